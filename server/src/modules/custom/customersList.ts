import type { CustomListQuery } from '@crm/contract';
import { sql, type Expression, type SqlBool } from 'kysely';
import { likeContains } from '../../db/like.ts';
import { badRequest } from '../../http/envelope.ts';
import { momentOf } from '../../http/query.ts';
import type { CustomerEb } from '../../org/customerAccess.ts';
import { DAY_MS, formatDateTime } from '../../time.ts';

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

  const chargeMan = v('dto.chargeMan');
  if (chargeMan !== '')
    out.push((eb) =>
      eb.exists(
        eb
          .selectFrom('employees as ce')
          .select('ce.id')
          .whereRef('ce.id', '=', 'c.charge_id')
          .where(() => likeContains('ce.name', chargeMan)),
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
          .where(() => likeContains('cr.name', creator)),
      ),
    );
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

  // Until orders are recorded, the order switches read the customer's sales total; the order area
  // replaces these three with conditions on its own table (one order, two or more, one in the last days).
  const hasSales: Condition = (eb) => eb('c.sale_total_cents', '>', 0);
  const noSales: Condition = (eb) => eb('c.sale_total_cents', '<=', 0);
  out.push(...flag(v('dto.isHasOrder'), hasSales, noSales));
  out.push(...flag(v('dto.isHasTwoOrder'), hasSales, noSales));
  out.push(...flag(v('dto.recentOrderCustom'), hasSales, noSales));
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
