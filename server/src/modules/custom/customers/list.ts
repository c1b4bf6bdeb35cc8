import { OrderStates, type CustomerListRow, type CustomListQuery } from '@crm/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import type { AppContext } from '../../../context.ts';
import { scalarCache } from '../../../db/scalarCache.ts';
import { likeContains } from '../../../db/like.ts';
import { badRequest } from '../../../http/envelope.ts';
import { momentOf, PAGE_SIZE, pageOf, pageWindow } from '../../../http/query.ts';
import { customerAccess, type CustomerEb, type Scope } from '../../../org/customerAccess.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { centsToYuan } from './form.ts';
import { DAY_MS, formatDateTime } from '../../../time.ts';
import { ftsPhrase } from '../../../db/fullText.ts';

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

function flag(value: string | undefined, positive: Condition, negative: Condition): Condition[] {
  if (value === 'true') return [positive];
  if (value === 'false') return [negative];
  return [];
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
  const not =
    (c: Condition): Condition =>
    (eb) =>
      sql<SqlBool>`NOT ${c(eb)}`;
  const twoOrders: Condition = () => sql<SqlBool>`(SELECT count(*) FROM orders o WHERE ${counted}) >= 2`;
  const recentOrders = orders(daysAgo(RECENT_DAYS));
  out.push(...flag(v('dto.isHasOrder'), orders(), not(orders())));
  out.push(...flag(v('dto.isHasTwoOrder'), twoOrders, not(twoOrders)));
  out.push(...flag(v('dto.recentOrderCustom'), recentOrders, not(recentOrders)));
  out.push(
    ...flag(
      v('dto.isHasDebt'),
      (eb) => eb('c.debt_cents', '>', 0),
      (eb) => eb('c.debt_cents', '<=', 0),
    ),
  );

  const recent = v('dto.recentCustom');
  if (recent === 'true' || recent === 'false') {
    const recentSince = daysAgo(RECENT_DAYS);
    out.push(
      ...flag(
        recent,
        (eb) => eb('c.last_contact_time', '>=', recentSince),
        (eb) => eb.or([eb('c.last_contact_time', 'is', null), eb('c.last_contact_time', '<', recentSince)]),
      ),
    );
  }
  out.push(
    ...flag(
      v('dto.linked'),
      (eb) => eb('c.last_contact_time', 'is', null),
      (eb) => eb('c.last_contact_time', 'is not', null),
    ),
  );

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

const toText = (v: string | null | undefined) => v ?? '';

/** How many index steps one fetched-and-sorted match costs, as measured on SQLite. */
const FTS_SORT_COST = 4;

/**
 * The customer list: scope, filter and keyword, one page newest first with the count of all matches. A keyword of
 * three or more characters is answered from the FTS5 trigram table on SQLite, and the planner below picks between
 * walking the newest-first index and sorting the matches. Take it with `ctx.repository(customerList)`: its
 * remembered counts are shared by every request.
 */
export function customerList(ctx: AppContext) {
  const db = ctx.db;
  const { scopeCondition } = ctx.repository(customerAccess);
  const scalar = scalarCache(ctx.db);
  let trigram: boolean | undefined;

  // The FTS5 trigram table exists on SQLite builds that have it; elsewhere the keyword scans with LIKE.
  async function hasTrigram(): Promise<boolean> {
    if (trigram === undefined) {
      try {
        const r = await sql<{
          n: number;
        }>`SELECT count(*) AS n FROM sqlite_master WHERE name = 'customers_fts'`.execute(ctx.db);
        trigram = Number(r.rows[0]?.n ?? 0) > 0;
      } catch {
        trigram = false;
      }
    }
    return trigram;
  }

  const listBase = () => db.selectFrom('customers as c');

  /**
   * The queries one request runs: the count of all matches, and the page in either of the two ways.
   * `ftsInOrder` walks the newest-first index checking each id against the matches, instead of fetching every
   * match and sorting: the better plan when matches are many.
   */
  async function plan(me: CurrentEmployee, q: CustomListQuery) {
    const scope: Scope = q['dto.searchType'] ? (q['dto.searchType'] as Scope) : 'all';
    const inScope = await scopeCondition(me, scope, true);
    const conditions = filterConditions(q, ctx.clock.now(), ctx.config.timezone);
    const keyword = (q['dto.keyword'] ?? '').trim().toLowerCase();
    const fts = keyword !== '' && [...keyword].length >= 3 && (await hasTrigram());
    const match = ftsPhrase(keyword);

    const matching = (ftsInOrder: boolean) => {
      let query = listBase().where(inScope);
      for (const c of conditions) query = query.where(c);
      if (keyword === '') return query;
      if (!fts) return query.where(() => likeContains('c.search_text', keyword));
      const id = ftsInOrder ? sql`+c.id` : sql`c.id`;
      return query.where(
        () => sql<SqlBool>`${id} IN (SELECT rowid FROM customers_fts WHERE customers_fts MATCH ${match})`,
      );
    };

    const page = pageOf(q['dto.pageIndex']);
    const countQuery = matching(false).select((eb) => eb.fn.countAll<number>().as('n'));
    const pageQuery = (ftsInOrder: boolean) =>
      matching(ftsInOrder)
        .leftJoin('employees as ch', 'ch.id', 'c.charge_id')
        .select([
          'c.id',
          'c.code',
          'c.name',
          'c.category',
          'c.source',
          'c.contact_name',
          'c.phone1',
          'c.phone2',
          'c.mobile',
          'c.province',
          'c.city',
          'c.county',
          'c.address',
          'c.industry',
          'c.last_contact_summary',
          'c.last_operator',
          'c.last_contact_time',
          'ch.name as charge_name',
          'c.sale_total_cents',
          'c.debt_cents',
          'c.created_at',
          'c.contract_start',
          'c.contract_end',
        ])
        // Newest first; the id settles customers created in the same second.
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(pageWindow(page).limit)
        .offset(pageWindow(page).offset);
    return { fts, page, countQuery, pageQuery };
  }

  async function list(me: CurrentEmployee, q: CustomListQuery): Promise<{ rows: CustomerListRow[]; count: number }> {
    const { fts, page, countQuery, pageQuery } = await plan(me, q);
    const pageEnd = page * PAGE_SIZE;
    let count: number;
    let rows: Awaited<ReturnType<ReturnType<typeof pageQuery>['execute']>>;
    if (fts) {
      // Walking the index takes about customers / matches steps per row shown; fetching and sorting
      // the matches takes one dearer step per match.
      count = await scalar(countQuery.compile());
      const customers = await scalar(
        db
          .selectFrom('customers')
          .select((eb) => eb.fn.max('id').as('n'))
          .compile(),
      );
      rows = count === 0 ? [] : await pageQuery(count * count * FTS_SORT_COST >= pageEnd * customers).execute();
    } else {
      [count, rows] = await Promise.all([scalar(countQuery.compile()), pageQuery(false).execute()]);
    }
    return {
      count,
      rows: rows.map((r) => ({
        cID: r.id,
        cCustomCode: r.code,
        cCustomName: r.name,
        cCustomState: r.category,
        cSource: r.source,
        cLinkMan: r.contact_name,
        cTelphone1: r.phone1,
        cTelphone2: r.phone2,
        cMobilePhone: r.mobile,
        cProvince: r.province,
        cCity: r.city,
        cCounty: r.county,
        cAddress: r.address,
        cIndustry: r.industry,
        cLastContactSummary: r.last_contact_summary,
        cLastOperator: r.last_operator,
        cLastContactTime: toText(r.last_contact_time),
        cChargeMan: toText(r.charge_name),
        cSaleTotal: centsToYuan(Number(r.sale_total_cents)),
        cDebtTotal: centsToYuan(Number(r.debt_cents)),
        cAddTime: r.created_at,
        cContractStart: toText(r.contract_start),
        cContractEnd: toText(r.contract_end),
      })),
    };
  }

  return {
    list,
    /** For tests of the plans: the queries a request would run. */
    plan,
  };
}

export type CustomerList = ReturnType<typeof customerList>;
