import type { RemindStat, UploadRecord } from '@crm/contract';
import type { AppContext } from '../../context.ts';
import type { CurrentEmployee } from '../../org/rights.ts';
import { REMINDER_KINDS, STAT_FIELDS, type ReminderKind, type StatField } from './reminders.ts';

export interface NewUpload {
  storedPath: string;
  displayName: string;
  originalName: string;
  size: number;
  contentType: string;
  uploaderId: number;
}

export function commonRepository(ctx: AppContext) {
  const { db } = ctx;

  return {
    /** The caller's unread reminders per kind, plus the counts that areas compute live. */
    async unreadStat(employee: CurrentEmployee): Promise<RemindStat> {
      const rows = await db
        .selectFrom('reminders')
        .select(['kind', (eb) => eb.fn.countAll<number>().as('n')])
        .where('employee_id', '=', employee.id)
        .where('is_read', '=', 0)
        .groupBy('kind')
        .execute();
      const counts = Object.fromEntries(STAT_FIELDS.map((f) => [f, 0])) as Record<StatField, number>;
      for (const row of rows) {
        const kind = REMINDER_KINDS[row.kind as ReminderKind];
        if (kind) counts[kind.stat] += Number(row.n);
      }
      for (const field of STAT_FIELDS) counts[field] += await ctx.unread.count(field, employee);
      const total = STAT_FIELDS.reduce((sum, f) => sum + counts[f], 0);
      return { ...counts, TotalQuantity: total };
    },

    async saveUpload(file: NewUpload): Promise<UploadRecord> {
      const { id } = await db
        .insertInto('stored_files')
        .values({
          stored_path: file.storedPath,
          new_name: file.displayName,
          original_name: file.originalName,
          size: file.size,
          content_type: file.contentType,
          uploader_id: file.uploaderId,
          created_at: ctx.nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        Id: id,
        Path: `~/uploads/${file.storedPath}`,
        NewName: file.displayName,
        FileName: file.displayName,
        Size: file.size,
        ContentType: file.contentType,
      };
    },
  };
}
