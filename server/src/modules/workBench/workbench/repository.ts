import type { TopSalesperson, WorkbenchFigures, WorkbenchQuery } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { customerList } from '../../custom/customers/list.ts';
import { followupList } from '../../feedback/followups/list.ts';
import { orderAccess } from '../../orders/orders/access.ts';
import { centsToYuan } from '../../orders/orders/money.ts';
import { SOLD_STATES } from '../../orders/orders/totals.ts';
import { sql } from 'kysely';
import { stampedMemo } from '../../../db/stampedMemo.ts';

/** A period as the workbench sends it; a bare day stretches to its whole length. */
function period(q: WorkbenchQuery): { start: string; end: string } {
  const start = q['dto.startDate'].length === 10 ? `${q['dto.startDate']} 00:00:00` : q['dto.startDate'];
  const end = q['dto.endDate'].length === 10 ? `${q['dto.endDate']} 23:59:59` : q['dto.endDate'];
  return { start: start.length === 16 ? `${start}:00` : start, end: end.length === 16 ? `${end}:59` : end };
}

/**
 * The figures of a period for what the caller may see. Each figure is counted with the very conditions of the
 * list its tile opens, so the two cannot disagree; only counts and sums are asked for, never pages.
 */
export function workbenchRepository(ctx: AppContext) {
  const customers = ctx.repository(customerList);
  const feedback = ctx.repository(followupList);
  const orders = orderAccess(ctx.db);

  /**
   * What was sold in the period: approved sales placed in it (the order list's "oAddTime" rows), each worth
   * its amount due less what its returns refunded, as the customer's 销售总额 counts them.
   */
  function soldIn(start: string, end: string) {
    return ctx.db
      .selectFrom('orders as o')
      .where('o.kind', '=', 'sale')
      .where('o.state', 'in', SOLD_STATES)
      .where('o.created_at', '>=', start)
      .where('o.created_at', '<=', end);
  }
  // Sales figures and the ranking of a period, kept while the orders and the people stay as they were.
  const ORDERS_READ = 'orders employees customers customer_shares';
  const sold = stampedMemo<{ n: number; cents: number }>(ctx.db, 500, () => ORDERS_READ);
  const ranked = stampedMemo<TopSalesperson[]>(ctx.db, 100, () => ORDERS_READ);
  const netCents = sql<number>`sum(o.amount_due_cents - coalesce((SELECT sum(r.amount_due_cents) FROM orders r
    WHERE r.source_id = o.id AND r.kind = 'return'), 0))`;

  return {
    async figures(me: CurrentEmployee, q: WorkbenchQuery): Promise<WorkbenchFigures> {
      const { start, end } = period(q);
      const countCustomers = (keys: Record<string, string>) =>
        customers.count(me, { 'dto.searchType': 'all', 'dto.pageIndex': '1', ...keys });
      const viewer = await orders.viewer(me);
      const [created, visited, sales, waitVisit, expiring] = await Promise.all([
        countCustomers({ 'dto.createTimeStart': start, 'dto.createTimeEnd': end }),
        feedback.list(me, { 'dto.pageIndex': '1', 'dto.startDate': start, 'dto.endDate': end }, true),
        sold(
          `${viewer.seesAll ? '*' : [me.id, ...viewer.subordinates].join(',')}|${me.id}|${start}|${end}`,
          async () => {
            const r = await soldIn(start, end)
              .where(orders.visibleCondition(viewer))
              .select((eb) => [eb.fn.countAll<number>().as('n'), netCents.as('cents')])
              .executeTakeFirst();
            return { n: Number(r?.n ?? 0), cents: Number(r?.cents ?? 0) };
          },
        ),
        countCustomers({ 'dto.researvationTimeStart': start, 'dto.researvationTimeEnd': end }),
        countCustomers({ 'dto.contractStart': start.slice(0, 10), 'dto.contractEnd': end.slice(0, 10) }),
      ]);
      return {
        CustomQuantity: created,
        VisitedQuantity: visited.count,
        OrderQuantity: sales.n,
        TotalAmount: centsToYuan(sales.cents),
        WaitVisitQuantity: waitVisit,
        ExpiredQuantity: expiring,
      };
    },

    /** The firm's five best sellers of the period by what they sold, as 成交总额 counts it. */
    async topFive(q: WorkbenchQuery): Promise<TopSalesperson[]> {
      const { start, end } = period(q);
      return ranked(`${start}|${end}`, async () => {
        const rows = await soldIn(start, end)
          .innerJoin('employees as e', 'e.id', 'o.adder_id')
          .select(['e.id', 'e.name', netCents.as('cents')])
          .groupBy(['e.id', 'e.name'])
          .orderBy('cents', 'desc')
          .orderBy('e.id')
          .limit(5)
          .execute();
        return rows.map((r, i) => ({ RowId: i + 1, Saler: r.name, SaleTotal: centsToYuan(r.cents) }));
      });
    },
  };
}
