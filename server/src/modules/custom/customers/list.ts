// The customer list: its scopes, its 26 filter keys and the search planner's use of them. One file past the
// usual length because the count and the page must be built from the very same conditions.
import { OrderStates, type CustomerListRow, type CustomListQuery } from '@crm/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { AppContext } from '../../../context.ts';
import { arrayRows, asArrays } from '../../../db/connection.ts';
import { scalarCache } from '../../../db/scalarCache.ts';
import { stampedMemo } from '../../../db/stampedMemo.ts';
import { likeContains } from '../../../db/like.ts';
import { badRequest } from '../../../http/envelope.ts';
import { momentOf, PAGE_SIZE, pageOf, pageWindow } from '../../../http/query.ts';
import { customerAccess, type CustomerEb, type Scope } from '../../../org/customerAccess.ts';
import { isAdmin, type CurrentEmployee } from '../../../org/rights.ts';
import { customerSearch, keywordSearch } from '../../../db/search.ts';
import { listRowOf, PAGE_COLUMNS, PAGE_NAMES } from './listRow.ts';
import { DAY_MS, formatDateTime } from '../../../time.ts';

export type { CustomListQuery };

/** "最近联系" and "最近成单" look back this far. */
export const RECENT_DAYS = 30;

type Condition = (eb: CustomerEb) => Expression<SqlBool>;

function contains(column: string, text: string): Condition {
  return () => likeContains(column, text);
}

function bound(key: string, value: string, end: boolean, dateOnly: boolean): string {
  const moment = momentOf(value, end);
  if (!moment) throw badRequest(`参数 ${key} 日期无效`);
  return dateOnly ? value.slice(0, 10) : moment;
}

function range(
  q: CustomListQuery,
  startKey: keyof CustomListQuery,
  endKey: keyof CustomListQuery,
  column: string,
  dateOnly = false,
): Condition[] {
  const out: Condition[] = [];
  const start = q[startKey];
  const end = q[endKey];
  if (typeof start === 'string' && start !== '') {
    const b = bound(startKey, start, false, dateOnly);
    out.push((eb) => eb(sql.ref(column), '>=', b));
  }
  if (typeof end === 'string' && end !== '') {
    const b = bound(endKey, end, true, dateOnly);
    out.push((eb) => eb(sql.ref(column), '<=', b));
  }
  return out;
}

function flag(value: string | undefined, positive: Condition): Condition[] {
  return value === 'true' ? [positive] : [];
}

/**
 * The conditions of a list query besides scope and keyword. Empty values set no condition.
 * `now` is the firm's current time as stored text, for the "recent" and "not contacted for" keys.
 */
export function filterConditions(q: CustomListQuery, now: Date, timeZone: string): Condition[] {
  const out: Condition[] = [];
  const v = (key: keyof CustomListQuery) => {
    const value = q[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const daysAgo = (days: number) => formatDateTime(new Date(now.getTime() - days * DAY_MS), timeZone);
  const equal = (column: string, value: string) => {
    if (value !== '') out.push((eb) => eb(sql.ref(column), '=', value));
  };
  const like = (column: string, value: string) => {
    if (value !== '') out.push(contains(column, value));
  };

  equal('c.category', v('dto.stateName'));
  equal('c.source', v('dto.source'));
  equal('c.province', v('dto.province'));
  equal('c.city', v('dto.city'));
  equal('c.county', v('dto.district'));
  like('c.industry', v('dto.industry'));
  like('c.name', v('dto.customName'));
  like('c.contact_name', v('dto.linkMan'));

  const phone = v('dto.telphone');
  if (phone !== '')
    out.push((eb) =>
      eb.or([contains('c.phone1', phone)(eb), contains('c.phone2', phone)(eb), contains('c.mobile', phone)(eb)]),
    );

  // The employee in charge, or who created the customer, by a part of the name.
  const employeeNamed = (column: 'c.charge_id' | 'c.creator_id', text: string) => {
    if (text !== '')
      out.push((eb) =>
        eb.exists(
          eb
            .selectFrom('employees as e')
            .select('e.id')
            .whereRef('e.id', '=', column)
            .where(() => likeContains('e.name', text)),
        ),
      );
  };
  employeeNamed('c.charge_id', v('dto.chargeMan'));
  employeeNamed('c.creator_id', v('dto.creator'));
  const department = v('dto.department');
  if (department !== '')
    out.push((eb) =>
      eb.exists(
        eb
          .selectFrom('employees as de')
          .innerJoin('departments as dd', 'dd.id', 'de.department_id')
          .select('de.id')
          .whereRef('de.id', '=', 'c.charge_id')
          .where('dd.name', '=', department),
      ),
    );

  // The order switches look at the customer's sale orders that count (not cancelled, not rejected).
  const counted = sql`o.customer_id = c.id AND o.kind = 'sale' AND o.state NOT IN (${OrderStates.cancelled}, ${OrderStates.rejected})`;
  const orders =
    (since?: string): Condition =>
    () =>
      sql<SqlBool>`EXISTS (SELECT 1 FROM orders o WHERE ${counted}${since ? sql` AND o.created_at >= ${since}` : sql``})`;
  const twoOrders: Condition = () => sql<SqlBool>`(SELECT count(*) FROM orders o WHERE ${counted}) >= 2`;
  const recentOrders = orders(daysAgo(RECENT_DAYS));
  out.push(...flag(v('dto.isHasOrder'), orders()));
  out.push(...flag(v('dto.isHasTwoOrder'), twoOrders));
  out.push(...flag(v('dto.recentOrderCustom'), recentOrders));
  out.push(...flag(v('dto.isHasDebt'), (eb) => eb('c.debt_cents', '>', 0)));
  const recentSince = daysAgo(RECENT_DAYS);
  out.push(...flag(v('dto.recentCustom'), (eb) => eb('c.last_contact_time', '>=', recentSince)));
  out.push(...flag(v('dto.linked'), (eb) => eb('c.last_contact_time', 'is', null)));

  const notLink = v('dto.notLinkDay');
  if (notLink !== '') {
    // Never contacted counts from the day the customer was created.
    const before = daysAgo(Number.parseInt(notLink, 10));
    out.push((eb) =>
      eb.or([
        eb('c.last_contact_time', '<', before),
        eb.and([eb('c.last_contact_time', 'is', null), eb('c.created_at', '<', before)]),
      ]),
    );
  }

  out.push(...range(q, 'dto.createTimeStar', 'dto.createTimeEnd', 'c.created_at'));
  out.push(...range(q, 'dto.createTimeStart', 'dto.createTimeEnd', 'c.created_at'));
  out.push(...range(q, 'dto.lastContactTimeStart', 'dto.lastContactTimeEnd', 'c.last_contact_time'));
  out.push(...range(q, 'dto.researvationTimeStart', 'dto.researvationTimeEnd', 'c.reservation_time'));
  out.push(...range(q, 'dto.distributeStart', 'dto.distributeEnd', 'c.distributed_at'));
  // "合同到期": the contract ends within the period.
  out.push(...range(q, 'dto.contractStart', 'dto.contractEnd', 'c.contract_end', true));
  return out;
}

/** The keys whose conditions look back from the current time. */
const TIME_KEYS = ['dto.recentCustom', 'dto.notLinkDay', 'dto.recentOrderCustom'] as const;
const PLANNED_ENTRIES = 1000;

/** The text of an employee for the keys of remembered plans; a session's employee is frozen, so it is made once. */
const employeeKeys = new WeakMap<CurrentEmployee, string>();
function employeeKey(me: CurrentEmployee): string {
  let key = employeeKeys.get(me);
  if (key === undefined) {
    key = JSON.stringify(me);
    if (Object.isFrozen(me)) employeeKeys.set(me, key);
  }
  return key;
}

/** How many index steps one fetched-and-sorted match costs, as measured on SQLite. */
const FTS_SORT_COST = 4;

/**
 * The customer list: scope, filter and keyword, one page newest first with the count of all matches. The keyword
 * is found through `keywordSearch` (an index for every length), and on SQLite the planner below picks between
 * walking the newest-first index and sorting the matches. Take it with `ctx.repository(customerList)`: its
 * remembered counts are shared by every request.
 */
export function customerList(ctx: AppContext) {
  const db = ctx.db;
  const { scopeCondition } = ctx.repository(customerAccess);
  const search = ctx.repository(keywordSearch);
  const scalar = scalarCache(ctx.db);
  const maxId = db
    .selectFrom('customers')
    .select((eb) => eb.fn.max('id').as('n'))
    .compile();

  const listBase = () => db.selectFrom('customers as c');

  /**
   * The queries one request runs: the count of all matches, and the page in either of the two ways.
   * `walk` follows the newest-first index checking each row's text, instead of fetching every match and
   * sorting: the better plan when matches are many.
   */
  async function plan(me: CurrentEmployee, q: CustomListQuery) {
    const scope: Scope = q['dto.searchType'] ? (q['dto.searchType'] as Scope) : 'all';
    const inScope = await scopeCondition(me, scope, true);
    const conditions = filterConditions(q, ctx.clock.now(), ctx.config.timezone);
    const keyword = (q['dto.keyword'] ?? '').trim().toLowerCase();
    const found = keyword === '' ? undefined : await search.match(customerSearch(), keyword);
    const fts = found !== undefined && found.index !== 'scan' && !search.postgres;

    const matching = (walk: boolean) => {
      let query = listBase().where(inScope);
      for (const c of conditions) query = query.where(c);
      if (!found) return query;
      return query.where(() => (walk && fts ? found.rowCheck : found.condition()));
    };

    const page = pageOf(q['dto.pageIndex']);
    // Nothing else narrows admin's "all": the index alone counts.
    const everything = scope === 'all' && isAdmin(me) && conditions.length === 0;
    const countQuery =
      everything && found?.countAll
        ? found.countAll
        : matching(false)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .compile();
    const pageQuery = (walk: boolean) =>
      matching(walk)
        .leftJoin('employees as ch', 'ch.id', 'c.charge_id')
        .select(PAGE_COLUMNS)
        // Newest first; the id settles customers created in the same second.
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(pageWindow(page).limit)
        .offset(pageWindow(page).offset);
    return { fts, index: found?.index, page, countQuery, pageQuery };
  }

  /** The count, and the page query as this request runs it (none for a page past the last match). */
  async function queriesAnew(me: CurrentEmployee, q: CustomListQuery) {
    const { fts, page, countQuery, pageQuery } = await plan(me, q);
    const count = await scalar(countQuery);
    if (count <= (page - 1) * PAGE_SIZE) return { count, countQuery, pageQuery: undefined };
    // Walking the index takes about customers / matches steps per row shown; fetching and sorting
    // the matches takes one dearer step per match.
    const walk = fts && count * count * FTS_SORT_COST >= page * PAGE_SIZE * (await scalar(maxId));
    return { count, countQuery, pageQuery: asArrays(pageQuery(walk).compile()) };
  }

  // Building and compiling the queries costs more than running them once the count is known: the same
  // request (caller, keys and, for the keys that look back from today, the second) gets the same compiled
  // queries back while the tables they read stay as they were (SQLite tells at no cost; PostgreSQL builds anew).
  // A plan is forgotten when a table its queries read changes, or the employees (whose subordinates scope it).
  const planned = stampedMemo<Awaited<ReturnType<typeof queriesAnew>>>(
    db,
    PLANNED_ENTRIES,
    (p) => `${p.countQuery.sql} ${p.pageQuery?.sql ?? ''} customers employees`,
  );

  /** The count, and the page query as this request runs it (none for a page past the last match). */
  async function queries(me: CurrentEmployee, q: CustomListQuery, stamp?: string) {
    const timed = TIME_KEYS.some((k) => (q[k] ?? '') !== '');
    const key = `${employeeKey(me)}\u0000${JSON.stringify(q)}\u0000${timed ? Math.floor(ctx.clock.now().getTime() / 1000) : 0}`;
    return planned(key, () => queriesAnew(me, q), stamp);
  }

  /** `stamp` as `Session.stamp` says. */
  async function list(
    me: CurrentEmployee,
    q: CustomListQuery,
    stamp?: string,
  ): Promise<{ rows: CustomerListRow[]; count: number }> {
    const { count, pageQuery } = await queries(me, q, stamp);
    const rows = pageQuery ? await arrayRows(db, pageQuery, PAGE_NAMES) : [];
    return { count, rows: rows.map(listRowOf) };
  }

  return {
    list,
    /** The count of `list` alone, for the figures that show nothing else. */
    async count(me: CurrentEmployee, q: CustomListQuery): Promise<number> {
      return (await queries(me, q)).count;
    },
    /** For tests of the plans and the bench: the queries a request would run. */
    plan,
    queries,
  };
}

export type CustomerList = ReturnType<typeof customerList>;
