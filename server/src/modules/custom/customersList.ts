/*
 * Defines the query a customer list request may carry and turns it into SQL conditions. The schema
 * limits the shape of each value, and filterConditions then builds a list of deferred conditions,
 * skipping blank ones. Dates are compared as text, so bounds and stored values must share one
 * format. The raw fragments rely on the enclosing query naming the customers table c. Scope,
 * keyword and ordering are not handled here, and the page number is read separately.
 */
import { OrderStates } from '@crm/contract';
import { Type, type Static } from '@sinclair/typebox';
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import { badRequest } from '../../http/envelope.ts';
import { DAY_MS, formatDateTime, parseDateTime } from '../../time.ts';
import type { CustomerDatabase } from './customersRepository.ts';

/**
 * The length cap applies to the raw text, before filterConditions trims it.
 */
const Text = Type.Optional(Type.String({ maxLength: 100 }));
/**
 * Three states matter: "true" and "false" ask for opposite halves, while an empty or absent value
 * asks for neither.
 */
const Switch = Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('')]));
/** A day or a moment; an end day counts whole. */
const When = Type.Optional(Type.String({ pattern: '^$|^\\d{4}-\\d{2}-\\d{2}( \\d{2}:\\d{2}(:\\d{2})?)?$' }));

/** Query of `GetCustomList`; keys the screens add for themselves (`title` and others) pass unread. */
export const CustomListQuery = Type.Object(
  {
    'dto.searchType': Type.Optional(
      Type.Union(['', 'all', 'my', 'sub', 'share', 'public'].map((s) => Type.Literal(s))),
    ),
    'dto.pageIndex': Type.Optional(Type.String({ pattern: '^\\d{0,6}$' })),
    'dto.keyword': Text,
    'dto.stateName': Text,
    'dto.source': Text,
    'dto.isHasOrder': Switch,
    'dto.isHasTwoOrder': Switch,
    'dto.isHasDebt': Switch,
    'dto.recentCustom': Switch,
    'dto.linked': Switch,
    'dto.recentOrderCustom': Switch,
    'dto.chargeMan': Text,
    'dto.createTimeStar': When,
    'dto.createTimeStart': When,
    'dto.createTimeEnd': When,
    'dto.department': Text,
    'dto.province': Text,
    'dto.city': Text,
    'dto.district': Text,
    'dto.notLinkDay': Type.Optional(Type.String({ pattern: '^$|^\\d{1,4}(天未联系)?$' })),
    'dto.lastContactTimeStart': When,
    'dto.lastContactTimeEnd': When,
    'dto.industry': Text,
    'dto.customName': Text,
    'dto.linkMan': Text,
    'dto.telphone': Text,
    'dto.creator': Text,
    'dto.researvationTimeStart': When,
    'dto.researvationTimeEnd': When,
    'dto.distributeStart': When,
    'dto.distributeEnd': When,
    'dto.contractStart': When,
    'dto.contractEnd': When,
  },
  { additionalProperties: true },
);
/**
 * The type shares its name with the schema value above and is derived from it, so a new key is
 * added in one place.
 */
export type CustomListQuery = Static<typeof CustomListQuery>;

export const PAGE_SIZE = 10;

/** "最近联系" and "最近成单" look back this far. */
export const RECENT_DAYS = 30;

/**
 * Adds the alias c to the known tables, so the builder accepts references such as c.category.
 */
export type Eb = ExpressionBuilder<CustomerDatabase & { c: CustomerDatabase['customers'] }, 'c'>;
/**
 * A condition is a function, so it can be collected or negated before there is a query to build it
 * into.
 */
type Condition = (eb: Eb) => Expression<SqlBool>;

/** `%text%` for LIKE with its wildcards taken literally. */
export function containsPattern(text: string): string {
  // One pass escapes the backslash along with the wildcards, so a typed backslash is not taken for
  // an escape. For example, 50%_a becomes %50\%\_a%.
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/**
 * The text is bound as a parameter, while the column becomes part of the SQL as an identifier, so
 * pass only column names fixed in code. The ESCAPE clause must name the same character that
 * containsPattern puts in.
 */
function contains(column: string, text: string): Condition {
  return () => sql<SqlBool>`${sql.ref(column)} LIKE ${containsPattern(text)} ESCAPE '\\'`;
}

/**
 * Widens a day or minute to a full text moment that can be compared with stored values. As an end,
 * "2024-05-01" becomes "2024-05-01 23:59:59" and "2024-05-01 09:30" becomes "2024-05-01 09:30:59";
 * as a start, both are filled with zeros.
 */
function bound(key: string, value: string, end: boolean, dateOnly: boolean): string {
  // The schema checks only the digits' layout, so this parse refuses a value that is no real date.
  // Its result serves just that check, and the text itself is what gets compared.
  const moment = parseDateTime(value, 'UTC');
  if (!moment) throw badRequest(`参数 ${key} 日期无效`);
  // For a column holding bare days, the time must go: as text, "2024-05-01" sorts before
  // "2024-05-01 00:00:00", so a start bound with a time would miss its own day.
  if (dateOnly) return value.slice(0, 10);
  if (value.length === 10) return `${value} ${end ? '23:59:59' : '00:00:00'}`;
  if (value.length === 16) return `${value}:${end ? '59' : '00'}`;
  return value;
}

/**
 * Either end may be left out, which makes the period open on that side. Both bounds are inclusive.
 * Once one is set, rows with null in the column drop out, because a comparison with null is never
 * true.
 */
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

/**
 * An unset switch returns an empty array, so callers can spread the result without testing it.
 */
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
  // Missing and blank values both become empty text, the one mark the code below uses for "no
  // filter".
  const v = (key: keyof CustomListQuery) => {
    const value = q[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  // Moments are formatted in the given time zone so that they compare as text with the stored
  // times.
  const daysAgo = (days: number) => formatDateTime(new Date(now.getTime() - days * DAY_MS), timeZone);
  const equal = (column: string, value: string) => {
    if (value !== '') out.push((eb) => eb(sql.ref(column), '=', value));
  };
  const like = (column: string, value: string) => {
    if (value !== '') out.push(contains(column, value));
  };

  // Names picked from fixed lists must match exactly, while the free-text fields below match
  // anywhere in the column.
  equal('c.category', v('dto.stateName'));
  equal('c.source', v('dto.source'));
  equal('c.province', v('dto.province'));
  equal('c.city', v('dto.city'));
  equal('c.county', v('dto.district'));
  like('c.industry', v('dto.industry'));
  like('c.name', v('dto.customName'));
  like('c.contact_name', v('dto.linkMan'));

  // One typed number is looked for in all three phone columns, and a hit in any one is enough. The
  // builder's or keeps the three grouped as a single condition.
  const phone = v('dto.telphone');
  if (phone !== '')
    out.push((eb) =>
      eb.or([contains('c.phone1', phone)(eb), contains('c.phone2', phone)(eb), contains('c.mobile', phone)(eb)]),
    );

  // The customer row holds only an employee id, so the name is matched in a subquery. A pool
  // customer has a null charge_id and therefore never matches.
  const chargeMan = v('dto.chargeMan');
  if (chargeMan !== '')
    out.push((eb) =>
      eb.exists(
        eb
          .selectFrom('employees as ce')
          .select('ce.id')
          .whereRef('ce.id', '=', 'c.charge_id')
          .where(() => sql<SqlBool>`ce.name LIKE ${containsPattern(chargeMan)} ESCAPE '\\'`),
      ),
    );
  const creator = v('dto.creator');
  if (creator !== '')
    out.push((eb) =>
      eb.exists(
        eb
          .selectFrom('employees as cr')
          .select('cr.id')
          .whereRef('cr.id', '=', 'c.creator_id')
          .where(() => sql<SqlBool>`cr.name LIKE ${containsPattern(creator)} ESCAPE '\\'`),
      ),
    );
  // This is the department of the employee in charge, matched by its exact name, so pool customers
  // drop out here too.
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
  // EXISTS can stop at the first matching order. Without since, any counted order will do; with
  // it, the order must also have been created at or after that moment.
  const orders =
    (since?: string): Condition =>
    () =>
      sql<SqlBool>`EXISTS (SELECT 1 FROM orders o WHERE ${counted}${since ? sql` AND o.created_at >= ${since}` : sql``})`;
  // No parentheses are added around the negated condition. That holds for EXISTS and for a single
  // comparison, since NOT binds more loosely than >=, but a condition joined with OR would need
  // its own.
  const not =
    (c: Condition): Condition =>
    (eb) =>
      sql<SqlBool>`NOT ${c(eb)}`;
  // The negative side of this switch therefore covers customers with no order as well as those
  // with exactly one.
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
    // The two sides must split all customers between them. Someone never contacted has a null time
    // that no comparison matches, so the negative side names null explicitly.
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
    // Example: at noon on 31 May, "30天未联系" parses to 30, making the limit noon on 1 May. A
    // customer last contacted in April matches; one never contacted matches only if created before
    // that limit, so fresh customers are not listed as neglected.
    out.push((eb) =>
      eb.or([
        eb('c.last_contact_time', '<', before),
        eb.and([eb('c.last_contact_time', 'is', null), eb('c.created_at', '<', before)]),
      ]),
    );
  }

  // Two spellings of the start key are accepted for the same column. Both calls read the same end
  // key, and repeating that bound does not change which rows match.
  out.push(...range(q, 'dto.createTimeStar', 'dto.createTimeEnd', 'c.created_at'));
  out.push(...range(q, 'dto.createTimeStart', 'dto.createTimeEnd', 'c.created_at'));
  out.push(...range(q, 'dto.lastContactTimeStart', 'dto.lastContactTimeEnd', 'c.last_contact_time'));
  out.push(...range(q, 'dto.researvationTimeStart', 'dto.researvationTimeEnd', 'c.reservation_time'));
  out.push(...range(q, 'dto.distributeStart', 'dto.distributeEnd', 'c.distributed_at'));
  // "合同到期": the contract ends within the period.
  out.push(...range(q, 'dto.contractStart', 'dto.contractEnd', 'c.contract_end', true));
  return out;
}

/**
 * Pages count from 1. A missing, empty or zero index falls back to the first page, so "" and "0"
 * both give 1 while "3" gives 3.
 */
export function pageIndexOf(q: CustomListQuery): number {
  const n = Number.parseInt(q['dto.pageIndex'] ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}
