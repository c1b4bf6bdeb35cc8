import type { RemindRow, RemindStat } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { notFound, type Outcome } from '../../../http/envelope.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { REMINDER_KINDS, STAT_FIELDS, kindOfRemindType, type ReminderKind, type StatField } from './kinds.ts';

export const REMIND_PAGE_SIZE = 10;

/** Each employee's own reminders: counted, listed and marked read by their owner only. */
export function remindersRepository(ctx: AppContext) {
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

    /**
     * One page of the caller's unread reminders of a kind, newest first. Order review is counted live and
     * has no stored reminders, so its list is empty.
     */
    async list(me: CurrentEmployee, remindType: string, page: number): Promise<{ rows: RemindRow[]; count: number }> {
      const kind = kindOfRemindType(remindType);
      if (!kind) return { rows: [], count: 0 };
      const query = db
        .selectFrom('reminders')
        .where('employee_id', '=', me.id)
        .where('kind', '=', kind)
        .where('is_read', '=', 0);
      const [count, rows] = await Promise.all([
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        query
          .select(['id', 'foreign_id', 'title', 'content', 'remind_time'])
          .orderBy('remind_time', 'desc')
          .orderBy('id', 'desc')
          .limit(REMIND_PAGE_SIZE)
          .offset((page - 1) * REMIND_PAGE_SIZE)
          .execute(),
      ]);
      return {
        count: Number(count?.n ?? 0),
        rows: rows.map((r) => ({
          CenterId: r.id,
          ForeignId: r.foreign_id,
          RemindTitle: r.title,
          RemindContent: r.content,
          RemindTime: r.remind_time,
        })),
      };
    },

    /** Marks one of the caller's reminders read; someone else's is as missing as one that never was. */
    async markRead(me: CurrentEmployee, id: number): Promise<Outcome<number>> {
      const row = await db
        .selectFrom('reminders')
        .select(['id', 'is_read'])
        .where('id', '=', id)
        .where('employee_id', '=', me.id)
        .executeTakeFirst();
      if (!row) throw notFound();
      if (row.is_read === 0)
        await db
          .updateTable('reminders')
          .set({ is_read: 1, read_at: ctx.nowText() })
          .where('id', '=', id)
          .where('is_read', '=', 0)
          .execute();
      return { ok: true, value: id };
    },
  };
}
