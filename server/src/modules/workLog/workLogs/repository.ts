/*
 * Stores and reads employees' work logs, with the caller's place in the reporting lines deciding
 * what comes back. Reading rests on one set of author ids: the list filters by it, and the
 * single-log lookup tests the log's author against it. Writes go through one body check that
 * yields column values ready for the table, with the rich text already sanitised. Bad form input
 * comes back as a failed outcome with a message, while malformed ids or filter dates and logs out
 * of sight are thrown as HTTP errors.
 */
import { WORK_LOG_TYPES, type WorkLogBody, type WorkLogListQuery, type WorkLogRow } from '@crm/contract';
import { sql, type SqlBool } from 'kysely';
import type { AppContext } from '../../../context.ts';
import { badRequest, notFound, type Outcome } from '../../../http/envelope.ts';
import { orgRepository } from '../../../org/orgRepository.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { parseDateTime } from '../../../time.ts';
import { containsPattern } from '../../../db/like.ts';
import { keywordSearch, workLogSearch } from '../../../db/search.ts';
import { PAGE_SIZE } from '../../../http/query.ts';
import { sanitizeRichText } from '../richText.ts';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar day "YYYY-MM-DD" that exists (no 31 April). */
export function isDay(text: string): boolean {
  // The pattern fixes the shape and the parse rejects days the calendar lacks. Callers compare
  // days as plain strings, which gives date order only because of this fixed, zero-padded shape.
  return DAY.test(text) && parseDateTime(`${text} 00:00:00`, 'UTC') !== undefined;
}

/** An id sent as a number or its digits; a malformed one is bad input. */
export function idOf(value: number | string | undefined, name: string): number {
  // A missing or empty id becomes 0 and passes the check below, so it is left to the lookup to
  // find no such log. "12" gives 12, while "1.5", "abc" and "-3" are refused.
  const id = typeof value === 'number' ? value : Number(value ?? '');
  if (!Number.isSafeInteger(id) || id < 0) throw badRequest(`参数 ${name} 应为编号`);
  return id;
}

/**
 * Work logs: an employee sees their own and their subordinates' (admin: all); only the author changes a log.
 * Whoever may read a log may comment on it.
 */
export function workLogsRepository(ctx: AppContext) {
  const db = ctx.db;
  const org = orgRepository(db);
  const search = ctx.repository(keywordSearch);
  const isAdmin = (me: CurrentEmployee) => me.rights.includes('admin');

  /** The authors whose logs the caller reads; undefined for everyone. */
  async function readableAuthors(me: CurrentEmployee): Promise<number[] | undefined> {
    if (isAdmin(me)) return undefined;
    // The caller's own id is always in the list, so an employee with no subordinates still gets a
    // usable IN condition.
    return [me.id, ...(await org.subordinateIds(me.id))];
  }

  // The filters in `list` rely on the aliases `l` and `a` set here. The inner join leaves out a
  // log whose author has no employee row.
  const rowQuery = () =>
    db
      .selectFrom('work_logs as l')
      .innerJoin('employees as a', 'a.id', 'l.author_id')
      .select([
        'l.id',
        'l.author_id',
        'l.log_type',
        'l.start_date',
        'l.end_date',
        'l.title',
        'l.summary',
        'l.plan',
        'l.created_at',
        'a.account',
        'a.name',
      ]);

  type Row = Awaited<ReturnType<ReturnType<typeof rowQuery>['execute']>>[number];
  // `lEmployeeID` carries the author's account, not the numeric id, and the list's
  // `dto.employeeId` filter matches the same column.
  const toRow = (r: Row): WorkLogRow => ({
    lLogID: r.id,
    lType: r.log_type,
    lStartTime: r.start_date,
    lEndTime: r.end_date,
    lWorkTitle: r.title,
    lWorkSummary: r.summary,
    lWorkPlan: r.plan,
    lAddTime: r.created_at,
    lEmployeeID: r.account,
    EmployeeName: r.name,
  });

  /** The log if the caller may read it; a 404 otherwise, so ids cannot be probed. */
  async function readable(me: CurrentEmployee, id: number) {
    const log = await db.selectFrom('work_logs').select(['id', 'author_id']).where('id', '=', id).executeTakeFirst();
    if (!log) throw notFound();
    const authors = await readableAuthors(me);
    if (authors && !authors.includes(log.author_id)) throw notFound();
    return log;
  }

  // Checks run in order and the first failure is the one reported. The value's keys are column
  // names, since `create` and `update` spread it straight into their statements.
  function readBody(body: WorkLogBody): Outcome<{
    log_type: string;
    start_date: string;
    end_date: string;
    title: string;
    summary: string;
    plan: string;
  }> {
    const type = body.lType.trim();
    if (!(WORK_LOG_TYPES as readonly string[]).includes(type)) return { ok: false, message: '请选择日志类型' };
    // A time after the day is cut off: "2024-03-05 08:30" becomes "2024-03-05".
    const start = body.lStartTime.trim().slice(0, 10);
    const end = body.lEndTime.trim().slice(0, 10);
    if (!isDay(start)) return { ok: false, message: '请选择开始时间' };
    if (!isDay(end)) return { ok: false, message: '请选择结束时间' };
    // String comparison is enough once both days have passed `isDay`; a log of a single day, with
    // start equal to end, is accepted.
    if (start > end) return { ok: false, message: '开始时间不能晚于结束时间' };
    const title = body.lWorkTitle.trim();
    if (title === '') return { ok: false, message: '日志标题不能为空' };
    return {
      ok: true,
      value: {
        log_type: type,
        start_date: start,
        end_date: end,
        title,
        summary: sanitizeRichText(body.lWorkSummary ?? ''),
        plan: sanitizeRichText(body.lWorkPlan ?? ''),
      },
    };
  }

  return {
    readable,

    async create(me: CurrentEmployee, body: WorkLogBody): Promise<Outcome<number>> {
      const read = readBody(body);
      if (!read.ok) return read;
      const now = ctx.nowText();
      await db
        .insertInto('work_logs')
        .values({ ...read.value, author_id: me.id, created_at: now, updated_at: now })
        .execute();
      // The value is a constant 1, not the new log's id.
      return { ok: true, value: 1 };
    },

    async update(me: CurrentEmployee, body: WorkLogBody): Promise<Outcome<number>> {
      // Visibility is settled before authorship: a log out of sight is a 404, while a superior or
      // admin who can read it gets the message below instead.
      const log = await readable(me, idOf(body.lLogID, 'lLogID'));
      if (log.author_id !== me.id) return { ok: false, message: '只能修改自己写的日志' };
      const read = readBody(body);
      if (!read.ok) return read;
      await db
        .updateTable('work_logs')
        .set({ ...read.value, updated_at: ctx.nowText() })
        .where('id', '=', log.id)
        .execute();
      return { ok: true, value: 1 };
    },

    async list(me: CurrentEmployee, q: WorkLogListQuery, pageNumber: number) {
      const v = (key: keyof WorkLogListQuery) => (q[key] ?? '').trim();
      let query = rowQuery();
      const authors = await readableAuthors(me);
      // Later filters are added to this one with AND, so naming another employee's account can
      // narrow the caller's view but never widen it.
      if (authors) query = query.where('l.author_id', 'in', authors);

      const account = v('dto.employeeId').toLowerCase();
      if (account !== '') query = query.where('a.account', '=', account);
      const type = v('dto.logType');
      if (type !== '') query = query.where('l.log_type', '=', type);
      const keyword = v('dto.keyword');
      // Three characters and more from the trigram index where there is one; LIKE over the columns otherwise.
      const found =
        [...keyword].length >= 3
          ? await search.match(workLogSearch(search.postgres), keyword.toLowerCase())
          : undefined;
      if (found?.index === 'trigram') query = query.where(found.condition());
      else if (keyword !== '') {
        // Both sides are lowercased to ignore case. The ESCAPE clause names the backslash as the
        // escape character for the pattern.
        const p = containsPattern(keyword.toLowerCase());
        const like = (column: string) => sql<SqlBool>`lower(${sql.ref(column)}) LIKE ${p} ESCAPE '\\'`;
        query = query.where((eb) => eb.or([like('l.title'), like('l.summary'), like('l.plan')]));
      }
      // A log belongs to a range when its period overlaps it.
      const from = v('dto.logStartDate').slice(0, 10);
      const to = v('dto.logEndDate').slice(0, 10);
      for (const [key, day] of [
        ['dto.logStartDate', from],
        ['dto.logEndDate', to],
      ] as const) {
        if (day !== '' && !isDay(day)) throw badRequest(`参数 ${key} 日期无效`);
      }
      // Either bound may be missing, leaving that side open. With a range of 2024-03-05 to
      // 2024-03-10, a log of 2024-03-01 to 2024-03-07 is kept, because it ends after the range
      // starts and starts before the range ends.
      if (from !== '') query = query.where('l.end_date', '>=', from);
      if (to !== '') query = query.where('l.start_date', '<=', to);

      // Kysely builders are immutable, so both statements branch from the same filtered query and
      // the count covers every match, not just the page. Pages start at 1, and the id breaks ties
      // between logs created at the same moment, so that rows keep a fixed order across pages.
      const [count, rows] = await Promise.all([
        query
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst(),
        query
          .orderBy('l.created_at', 'desc')
          .orderBy('l.id', 'desc')
          .limit(PAGE_SIZE)
          .offset((pageNumber - 1) * PAGE_SIZE)
          .execute(),
      ]);
      return { count: Number(count?.n ?? 0), rows: rows.map(toRow) };
    },
  };
}

export type WorkLogsRepository = ReturnType<typeof workLogsRepository>;
