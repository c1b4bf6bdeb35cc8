import { ORDER_DATE_TYPES, WORKBENCH_DATE_TYPE, type OrderListQuery, type WaitAuditQuery } from '@crm/contract';
import { sql, type Expression, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { Database } from '../../../db/database.ts';
import { containsPattern, likeContains } from '../../../db/like.ts';
import { badRequest } from '../../../http/envelope.ts';
import { parseDateTime } from '../../../time.ts';
import type { OrderEb } from './access.ts';
import { yuanToCents } from './money.ts';
import { SOLD_STATES } from './totals.ts';

export const PAGE_SIZE = 10;

type Condition = (eb: OrderEb) => Expression<SqlBool>;

const contains =
  (column: string, text: string): Condition =>
  () =>
    likeContains(column, text);

/** The moment each date type of the filter names; the workbench's "oAddTime" and none at all mean the time placed. */
const DATE_COLUMNS: Record<string, string> = {
  '': 'o.created_at',
  [WORKBENCH_DATE_TYPE]: 'o.created_at',
  下单时间: 'o.created_at',
  配货时间: 'o.audited_at',
  发货时间: 'o.shipped_at',
  完成时间: 'o.completed_at',
  取消时间: 'o.cancelled_at',
  退货时间: 'o.returned_at',
};

/** A start or end of a range as stored text; a bare day counts whole. */
export function bound(key: string, value: string, end: boolean): string {
  if (!parseDateTime(value, 'UTC')) throw badRequest(`参数 ${key} 日期无效`);
  if (value.length === 10) return `${value} ${end ? '23:59:59' : '00:00:00'}`;
  if (value.length === 16) return `${value}:${end ? '59' : '00'}`;
  return value;
}

function dateRange(column: string, start: string, end: string, keys: [string, string]): Condition[] {
  const out: Condition[] = [];
  if (start !== '') {
    const b = bound(keys[0], start, false);
    out.push((eb) => eb(sql.ref(column), '>=', b));
  }
  if (end !== '') {
    const b = bound(keys[1], end, true);
    out.push((eb) => eb(sql.ref(column), '<=', b));
  }
  return out;
}

function amount(key: string, label: string, value: string): number | undefined {
  if (value === '') return undefined;
  const cents = yuanToCents(value);
  if (cents === undefined) throw badRequest(`${label}不是有效的金额`);
  return cents;
}

const employeesNamed = (eb: OrderEb, name: string) =>
  eb.selectFrom('employees as fe').select('fe.id').where('fe.name', '=', name);

/** Product names looked at one by one before the old scan of every line is used instead. */
const DISTINCT_NAMES = 5000;
/** Up to this many matching lines are fetched and sorted; past it the newest-first walk finds a page sooner. */
const SORTED_MATCHES = 1000;

type Db = Kysely<Database> | Transaction<Database>;

/** How the product name and amount keys are best answered, from what the indexes tell; see `orderFilterConditions`. */
export interface FilterPlan {
  product?: Condition;
  /** SQLite: walk the newest-first index checking the amount, instead of taking the amount index and sorting. */
  amountInOrder?: boolean;
}

/**
 * Plans the keys that a plain condition answers slowly. A product name is looked for among the lines' distinct
 * names (one index step each): none matching ends the list at once, a few matching lines are fetched by name,
 * many are checked on each order as the newest-first walk meets it. An amount range with many matches is
 * likewise walked in date order.
 */
export async function planOrderFilters(db: Db, q: OrderListQuery, sqlite: boolean): Promise<FilterPlan> {
  const plan: FilterPlan = {};
  const product = typeof q['dto.productName'] === 'string' ? q['dto.productName'].trim() : '';
  if (product !== '') {
    const names = await sql<{ name: string; hit: number | boolean; steps: number }>`
      WITH RECURSIVE n(name, steps) AS (
        SELECT min(name), 1 FROM order_lines
        UNION ALL
        SELECT (SELECT min(l.name) FROM order_lines l WHERE l.name > n.name), steps + 1 FROM n
        WHERE n.name IS NOT NULL AND steps < ${DISTINCT_NAMES}
      )
      SELECT name, steps, name LIKE ${containsPattern(product)} ESCAPE '\\' AS hit FROM n WHERE name IS NOT NULL`.execute(
      db,
    );
    if (names.rows.length < DISTINCT_NAMES) {
      const hits = names.rows.filter((r) => r.hit === true || Number(r.hit) === 1).map((r) => r.name);
      if (hits.length === 0) plan.product = () => sql<SqlBool>`1 = 0`;
      else {
        const lines = await db
          .selectFrom((eb) =>
            eb.selectFrom('order_lines').select('id').where('name', 'in', hits).limit(SORTED_MATCHES).as('m'),
          )
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst();
        plan.product =
          Number(lines?.n ?? 0) < SORTED_MATCHES
            ? (eb) =>
                eb('o.id', 'in', eb.selectFrom('order_lines as fl').select('fl.order_id').where('fl.name', 'in', hits))
            : (eb) =>
                eb.exists(
                  eb
                    .selectFrom('order_lines as fl')
                    .select('fl.id')
                    .whereRef('fl.order_id', '=', 'o.id')
                    .where('fl.name', 'in', hits),
                );
      }
    }
  }
  if (sqlite) {
    const low = amount('dto.amountStart', '最小金额', (q['dto.amountStart'] ?? '').trim());
    const high = amount('dto.amountEnd', '最大金额', (q['dto.amountEnd'] ?? '').trim());
    if (low !== undefined || high !== undefined) {
      let matching = db.selectFrom('orders').select('id');
      if (low !== undefined) matching = matching.where('amount_due_cents', '>=', low);
      if (high !== undefined) matching = matching.where('amount_due_cents', '<=', high);
      const n = await db
        .selectFrom(matching.limit(SORTED_MATCHES).as('m'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      plan.amountInOrder = Number(n?.n ?? 0) >= SORTED_MATCHES;
    }
  }
  return plan;
}

/** The conditions of the order list's filter keys (the keyword apart); empty values set none. */
export function orderFilterConditions(q: OrderListQuery, plan: FilterPlan = {}): Condition[] {
  const v = (key: keyof OrderListQuery) => {
    const value = q[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const out: Condition[] = [];
  const like = (column: string, value: string) => {
    if (value !== '') out.push(contains(column, value));
  };

  const state = v('dto.orderStates');
  if (state !== '') out.push((eb) => eb('o.state', '=', state));

  const employee = v('dto.employeeName');
  const employeeType = v('dto.employeeType');
  if (employeeType !== '' && employeeType !== '下单客服' && employeeType !== '客服专员')
    throw badRequest('参数 dto.employeeType 无效');
  if (employee !== '') {
    if (employeeType === '客服专员')
      out.push((eb) =>
        eb(
          'o.customer_id',
          'in',
          eb.selectFrom('customers as fc').select('fc.id').where('fc.charge_id', 'in', employeesNamed(eb, employee)),
        ),
      );
    else out.push((eb) => eb('o.adder_id', 'in', employeesNamed(eb, employee)));
  }

  like('o.code', v('dto.orderCode'));
  like('o.receiver', v('dto.receiver'));
  const phone = v('dto.telphone');
  if (phone !== '') out.push((eb) => eb.or([contains('o.telphone', phone)(eb), contains('o.mobile', phone)(eb)]));
  const area = v('dto.area');
  if (area !== '')
    out.push(
      () => sql<SqlBool>`(o.province || o.city || o.county || o.address) LIKE ${containsPattern(area)} ESCAPE '\\'`,
    );
  like('o.remark', v('dto.orderMemo'));

  const dateType = v('dto.dateType');
  const dateColumn = DATE_COLUMNS[dateType];
  if (dateColumn === undefined) throw badRequest(`参数 dto.dateType 无效，应为${ORDER_DATE_TYPES.join('、')}之一`);
  out.push(...dateRange(dateColumn, v('dto.startDate'), v('dto.endDate'), ['dto.startDate', 'dto.endDate']));
  // The workbench's order figures open this list: it holds exactly the sales they count.
  if (dateType === WORKBENCH_DATE_TYPE)
    out.push((eb) => eb.and([eb('o.kind', '=', 'sale'), eb('o.state', 'in', SOLD_STATES)]));

  const product = v('dto.productName');
  if (product !== '' && plan.product) out.push(plan.product);
  else if (product !== '')
    out.push((eb) =>
      eb.exists(
        eb
          .selectFrom('order_lines as fl')
          .select('fl.id')
          .whereRef('fl.order_id', '=', 'o.id')
          .where(() => sql<SqlBool>`fl.name LIKE ${containsPattern(product)} ESCAPE '\\'`),
      ),
    );

  // The switch always travels; only "on" narrows the list.
  if (v('dto.isDebt') === 'true') out.push((eb) => eb('o.debt_cents', '>', 0));

  const low = amount('dto.amountStart', '最小金额', v('dto.amountStart'));
  const high = amount('dto.amountEnd', '最大金额', v('dto.amountEnd'));
  // SQLite uses no index for a column under a unary plus.
  const due = plan.amountInOrder
    ? sql<number>`+${sql.ref('o.amount_due_cents')}`
    : sql.ref<number>('o.amount_due_cents');
  if (low !== undefined) out.push((eb) => eb(due, '>=', low));
  if (high !== undefined) out.push((eb) => eb(due, '<=', high));
  return out;
}

/** The review list's conditions: the placer's department and the day range placed. */
export function waitAuditConditions(q: WaitAuditQuery): Condition[] {
  const v = (key: keyof WaitAuditQuery) => {
    const value = q[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const out: Condition[] = [];
  const department = v('dto.department');
  if (department !== '' && department !== '全部部门')
    out.push((eb) =>
      eb(
        'o.adder_id',
        'in',
        eb
          .selectFrom('employees as de')
          .innerJoin('departments as dd', 'dd.id', 'de.department_id')
          .select('de.id')
          .where('dd.name', '=', department),
      ),
    );
  out.push(...dateRange('o.created_at', v('dto.StartDate'), v('dto.EndDate'), ['dto.StartDate', 'dto.EndDate']));
  return out;
}

export function pageIndexOf(value: string | undefined): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}
