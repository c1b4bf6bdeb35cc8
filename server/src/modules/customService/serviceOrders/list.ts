/*
 * Builds, without running them, the two queries behind the ticket list: a total and one page of
 * rows. Both grow from a single filtered query, so they agree on which tickets count. The caller's
 * visibility condition goes in first, then the chosen tab, state, date range and keyword each
 * narrow it further. Customer and creator names are joined for the page alone. The caller executes
 * both and adds the persons in charge.
 */
import { ServiceStates, type ServiceOrderListQuery } from '@crm/contract';
import type { Kysely } from 'kysely';
import type { KeywordMatch } from '../../../db/search.ts';
import type { Database } from '../../../db/database.ts';
import { badRequest } from '../../../http/envelope.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { likeContains } from '../../../db/like.ts';
import { momentOf, pageOf, pageWindow } from '../../../http/query.ts';
import type { TicketEb } from './access.ts';

/** Still waiting for its persons in charge. */
const OPEN_STATES = [ServiceStates.new, ServiceStates.assigned];

/** The count and one page of `GetServiceOrderList`, newest first, within what the caller sees. */
export function listQuery(
  db: Kysely<Database>,
  me: CurrentEmployee,
  q: ServiceOrderListQuery,
  visibility: ((eb: TicketEb) => ReturnType<TicketEb['or']>) | undefined,
  /** How the keyword (`Keywords`, trimmed, lower-case) is found; see `keywordSearch`. */
  found: KeywordMatch | undefined,
) {
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  // Every condition is on the ticket alone, so the count reads no other table.
  let query = db.selectFrom('service_orders as o');
  // Undefined visibility adds no restriction at all, so the caller of this function decides who
  // sees every ticket.
  if (visibility) query = query.where(visibility);

  // A subquery rather than a join, so a ticket with three persons in charge still counts once and
  // fills one row.
  const mine = (eb: TicketEb) =>
    eb(
      'o.id',
      'in',
      eb.selectFrom('service_order_charges as ch').select('ch.service_id').where('ch.employee_id', '=', me.id),
    );
  // An absent or unknown SearchType falls through and leaves just the visibility limit.
  switch (q.SearchType ?? '') {
    case 'mypending':
      query = query.where(mine).where('o.state', 'in', OPEN_STATES);
      break;
    case 'mysolved':
      query = query.where('o.solver_id', '=', me.id);
      break;
    case 'mycreate':
      query = query.where('o.creator_id', '=', me.id);
      break;
  }

  const state = text(q.serviceState);
  if (state !== '' && state !== '全部') query = query.where('o.state', '=', state);
  // Both bounds are inclusive, and either may be left blank.
  for (const [key, end] of [
    ['startDate', false],
    ['endDate', true],
  ] as const) {
    const value = text(q[key]);
    if (value === '') continue;
    const bound = momentOf(value, end);
    if (!bound) throw badRequest(`参数 ${key} 日期无效`);
    query = query.where('o.created_at', end ? '<=' : '>=', bound);
  }
  const keywords = text(q.Keywords).toLowerCase();
  if (keywords !== '') {
    // Every length comes from an index (`keywordSearch`).
    const words = found ? found.condition() : likeContains('o.search_text', keywords);
    // A keyword of one to nine digits also matches the ticket id: "42" finds ticket 42 and texts
    // matching 42, while an eleven-digit phone number is searched as text alone.
    const byId = /^\d{1,9}$/.test(keywords) ? [Number(keywords)] : [];
    query = query.where((eb) => eb.or([words, ...byId.map((id) => eb('o.id', '=', id))]));
  }

  const page = pageOf(q.pageIndex);
  // Kysely builders are immutable, so the joins, order and limit added for the page leave the
  // count untouched.
  return {
    count: query.select((eb) => eb.fn.countAll<number>().as('n')),
    page: query
      .innerJoin('customers as c', 'c.id', 'o.customer_id')
      .innerJoin('employees as a', 'a.id', 'o.creator_id')
      .select([
        'o.id',
        'o.title',
        'o.state',
        'o.priority',
        'o.category_name',
        'o.content',
        'c.name as customer_name',
        'o.customer_id',
        'o.service_time',
        'a.name as creator_name',
        'o.creator_id',
        'o.created_at',
        'o.linkman',
        'o.telphone',
      ])
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(pageWindow(page).limit)
      .offset(pageWindow(page).offset),
  };
}
