/*
 * Keeps announcements in the database together with what hangs on them: who has read one, the
 * reminders that point at it and the audit entries of admin changes. Employees see only rows whose
 * `withdrawn_at` is null; withdrawing sets that column and keeps the row. Each change runs in one
 * transaction, so an announcement and its dependent rows cannot end up half written. Titles and
 * bodies are stored exactly as given, so a caller must pass its input through `readAnnouncement`
 * first. Reading figures are worked out from the reading rows at each opening, not kept as a
 * counter.
 */
import type { AnnouncementListQuery, AnnouncementRecord, AnnouncementRow } from '@crm/contract';
import { sql, type SqlBool } from 'kysely';
import type { AppContext } from '../../../context.ts';
import { badRequest, notFound } from '../../../http/envelope.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { containsPattern } from '../../../db/like.ts';
import { momentOf, pageOf } from '../../../http/query.ts';
import { fillAnnouncementReminders } from '../../common/reminders/job.ts';
import type { ReminderKind } from '../../common/reminders/kinds.ts';
import { ADMIN_ACTOR, changedFields, writeAudit } from '../../../audit/auditLog.ts';
import type { AnnouncementInput, StagedFile } from './form.ts';

/**
 * Sets both the limit and the offset of a page, so page 3 skips (3 - 1) * 10 = 20 rows and shows
 * up to ten.
 */
export const ANNOUNCEMENT_PAGE_SIZE = 10;

/**
 * Used together with `foreign_id` to pick reminders: the id alone could also match a reminder of
 * another kind.
 */
const ANNOUNCEMENT: ReminderKind = 'announcement';

/** How the reading figures list names. */
const NAME_SEPARATOR = '、';

/**
 * At most 15 digits are accepted, which a JavaScript number holds exactly. " 42 " gives 42, while
 * "0", "-1", "007" and "1e3" are refused.
 */
export function announcementId(text: string): number {
  const t = text.trim();
  if (!/^[1-9]\d{0,14}$/.test(t)) throw badRequest('参数 id 应为公告编号');
  return Number(t);
}

/** Announcements: every employee reads every one; publishing is the admin command's. */
export function announcementsRepository(ctx: AppContext) {
  const { db } = ctx;

  return {
    async list(q: AnnouncementListQuery): Promise<{ rows: AnnouncementRow[]; count: number }> {
      // A missing, blank or non-text parameter comes back as '', which the filters below take as
      // "not asked for".
      const v = (key: keyof AnnouncementListQuery) => {
        const value = q[key];
        return typeof value === 'string' ? value.trim() : '';
      };
      // Kysely's builders are immutable, so each filter must be assigned back to `query` or it is
      // lost.
      let query = db.selectFrom('announcements as a').where('a.withdrawn_at', 'is', null);
      const category = v('dto.category');
      if (category !== '') query = query.where('a.category', '=', category);
      const title = v('dto.title');
      if (title !== '') {
        const p = containsPattern(title.toLowerCase());
        // The doubled backslash reaches the database as a single one. It has to be named because
        // SQLite's LIKE has no escape character by default.
        query = query.where(sql<SqlBool>`lower(${sql.ref('a.title')}) LIKE ${p} ESCAPE '\\'`);
      }
      // The flag tells `momentOf` which end of the range is meant and also picks the comparison.
      // Both bounds are inclusive, and either may be given alone.
      for (const [key, end] of [
        ['dto.startDate', false],
        ['dto.endDate', true],
      ] as const) {
        const text = v(key);
        if (text === '') continue;
        const bound = momentOf(text, end);
        // An unreadable date is refused; skipping it would silently widen the result.
        if (!bound) throw badRequest(`参数 ${key} 日期无效`);
        query = query.where('a.published_at', end ? '<=' : '>=', bound);
      }
      const page = pageOf(q['dto.pageIndex']);
      // Both statements start from the same filtered query, so the count covers all pages and not
      // just the one returned. Ordering by id as well settles equal publishing times; without it a
      // row could show up on two pages or on none.
      const [count, rows] = await Promise.all([
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
        query
          .select(['a.id', 'a.title', 'a.category', 'a.published_at'])
          .orderBy('a.published_at', 'desc')
          .orderBy('a.id', 'desc')
          .limit(ANNOUNCEMENT_PAGE_SIZE)
          .offset((page - 1) * ANNOUNCEMENT_PAGE_SIZE)
          .execute(),
      ]);
      // PostgreSQL's driver hands a count over as text, hence the conversion.
      return {
        count: Number(count?.n ?? 0),
        rows: rows.map((r) => ({ Id: r.id, Title: r.title, Category: r.category, AddTime: r.published_at })),
      };
    },

    /**
     * One announcement, opened by the caller: the opening counts once per employee and answers the caller's
     * reminder of it. The reading figures include this opening.
     */
    async open(me: CurrentEmployee, id: number): Promise<AnnouncementRecord> {
      const a = await db
        .selectFrom('announcements')
        .selectAll()
        .where('id', '=', id)
        .where('withdrawn_at', 'is', null)
        .executeTakeFirst();
      // Checked before anything is written, so a missing or withdrawn announcement gains no
      // reading.
      if (!a) throw notFound();
      const now = ctx.nowText();
      // The reading and the answered reminder are saved together or not at all. Opening again
      // meets the existing pair and inserts nothing, so `read_at` keeps the first opening; the
      // conflict rule needs a unique index over those two columns.
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('announcement_reads')
          .values({ announcement_id: id, employee_id: me.id, read_at: now })
          .onConflict((oc) => oc.columns(['announcement_id', 'employee_id']).doNothing())
          .execute();
        // Only a still unread reminder is touched, which keeps its first reading time too. Having
        // none to update is fine.
        await trx
          .updateTable('reminders')
          .set({ is_read: 1, read_at: now })
          .where('employee_id', '=', me.id)
          .where('kind', '=', ANNOUNCEMENT)
          .where('foreign_id', '=', id)
          .where('is_read', '=', 0)
          .execute();
      });
      // Runs after the commit, so the caller is already among the readers. Readers include
      // employees who are no longer active, the others only active ones: with 10 active employees
      // of whom 4 have read it, plus one former reader, the result is 5 readers and 6 names still
      // to read.
      const [files, readers, unreaders] = await Promise.all([
        db
          .selectFrom('announcement_files as af')
          .innerJoin('stored_files as s', 's.id', 'af.file_id')
          .select(['s.stored_path', 's.new_name'])
          .where('af.announcement_id', '=', id)
          .orderBy('af.position')
          .execute(),
        db
          .selectFrom('announcement_reads as r')
          .innerJoin('employees as e', 'e.id', 'r.employee_id')
          .select('e.name')
          .where('r.announcement_id', '=', id)
          .orderBy('r.read_at')
          .orderBy('r.id')
          .execute(),
        db
          .selectFrom('employees as e')
          .select('e.name')
          .where('e.active', '=', 1)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('announcement_reads as r')
                  .select('r.id')
                  .whereRef('r.employee_id', '=', 'e.id')
                  .where('r.announcement_id', '=', id),
              ),
            ),
          )
          .orderBy('e.id')
          .execute(),
      ]);
      return {
        Id: a.id,
        Title: a.title,
        Category: a.category,
        Content: a.content,
        Attachments: files.map((f) => ({ AttachmentPath: `~/uploads/${f.stored_path}`, NewName: f.new_name })),
        AddTime: a.published_at,
        Operator: a.operator_name,
        ReadingTimes: readers.length,
        Reader: readers.map((r) => r.name).join(NAME_SEPARATOR),
        UnReader: unreaders.map((r) => r.name).join(NAME_SEPARATOR),
      };
    },

    /** The stored announcement, withdrawn or not (admin commands). */
    find(id: number) {
      // Gives undefined for an unknown id; the caller has to look at `withdrawn_at` itself.
      return db.selectFrom('announcements').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The announcement leaves the lists and its unread reminders go; readings stay for the record. */
    async withdraw(id: number): Promise<{ title: string; reminders: number } | undefined> {
      return ctx.db.transaction().execute(async (trx) => {
        const a = await trx
          .selectFrom('announcements')
          .select(['id', 'title', 'withdrawn_at'])
          .where('id', '=', id)
          .executeTakeFirst();
        // Unknown and already withdrawn look the same to the caller. A repeated call therefore
        // keeps the first withdrawal time and writes no second audit entry.
        if (!a || a.withdrawn_at !== null) return undefined;
        const now = ctx.nowText();
        await trx.updateTable('announcements').set({ withdrawn_at: now }).where('id', '=', id).execute();
        // There is no condition on `is_read`, so reminders already read are deleted and counted as
        // well.
        const gone = await trx
          .deleteFrom('reminders')
          .where('kind', '=', ANNOUNCEMENT)
          .where('foreign_id', '=', id)
          .executeTakeFirst();
        await writeAudit(trx, ADMIN_ACTOR, now, { entity: 'announcement', id, key: a.title, action: 'withdraw' });
        return { title: a.title, reminders: Number(gone.numDeletedRows) };
      });
    },

    /** Corrects a published announcement; its reminders carry the new title. */
    async edit(id: number, input: AnnouncementInput): Promise<boolean> {
      return ctx.db.transaction().execute(async (trx) => {
        const a = await trx.selectFrom('announcements').selectAll().where('id', '=', id).executeTakeFirst();
        if (!a || a.withdrawn_at !== null) return false;
        const now = ctx.nowText();
        // Keyed by column name, because the same object feeds the update and the comparison for
        // the audit.
        const next = { title: input.title, category: input.category, content: input.html };
        await trx
          .updateTable('announcements')
          .set({ ...next, edited_at: now })
          .where('id', '=', id)
          .execute();
        // `is_read` is left alone, so a correction does not remind anyone again who has already
        // read it.
        await trx
          .updateTable('reminders')
          .set({ title: input.title, content: `${input.category}：${input.title}` })
          .where('kind', '=', ANNOUNCEMENT)
          .where('foreign_id', '=', id)
          .execute();
        // The body can be up to 200,000 characters long, so the audit entry gets two short markers
        // in place of both texts, and only when the body differs.
        const { content: _c, ...shown } = changedFields(a, next);
        const changes =
          a.content !== input.html ? { ...shown, content: ['(before)', '(corrected)'] as [string, string] } : shown;
        await writeAudit(trx, ADMIN_ACTOR, now, {
          entity: 'announcement',
          id,
          key: input.title,
          action: 'edit',
          changes,
        });
        return true;
      });
    },

    /**
     * Stores a checked announcement with its already stored files, published now by `operatorId`, and tells
     * every employee at once rather than at the next hourly run.
     */
    async publish(input: AnnouncementInput, files: StagedFile[], operatorId: number): Promise<number> {
      const now = ctx.nowText();
      const id = await ctx.db.transaction().execute(async (trx) => {
        // An unknown operator throws and rolls everything back. The name is copied into the
        // announcement, so renaming the employee later does not change who is shown as its
        // publisher.
        const operator = await trx
          .selectFrom('employees')
          .select('name')
          .where('id', '=', operatorId)
          .executeTakeFirstOrThrow();
        const { id } = await trx
          .insertInto('announcements')
          .values({
            title: input.title,
            category: input.category,
            content: input.html,
            operator_id: operatorId,
            operator_name: operator.name,
            published_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Positions follow the order of the array from 0, and `open` sorts attachments by them.
        for (const [position, f] of files.entries()) {
          const { id: fileId } = await trx
            .insertInto('stored_files')
            .values({
              stored_path: f.storedPath,
              new_name: f.displayName,
              original_name: f.originalName,
              size: f.size,
              content_type: f.contentType,
              uploader_id: operatorId,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('announcement_files')
            .values({ announcement_id: id, file_id: fileId, position })
            .execute();
        }
        return id;
      });
      // Has to follow the commit: it is given `ctx` and not `trx`, so it works outside the
      // transaction. If it fails, the call rejects although the announcement is already stored.
      await fillAnnouncementReminders(ctx);
      return id;
    },
  };
}
