import type { TopSalesperson, WorkbenchFigures, WorkbenchQuery } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { customerList } from '../../custom/customers/list.ts';
import { followupList } from '../../feedback/followups/list.ts';
import { orderAccess } from '../../orders/orders/access.ts';
import { centsToYuan } from '../../orders/orders/money.ts';
import { NOT_COUNTED_STATES } from '../../orders/orders/totals.ts';

/** A period as the workbench sends it; a bare day stretches to its whole length. */
function period(q: WorkbenchQuery): { start: string; end: string } {
  const start = q['dto.startDate'].length === 10 ? `${q['dto.startDate']} 00:00:00` : q['dto.startDate'];
  const end = q['dto.endDate'].length === 10 ? `${q['dto.endDate']} 23:59:59` : q['dto.endDate'];
  return { start: start.length === 16 ? `${start}:00` : start, end: end.length === 16 ? `${end}:59` : end };
}

/**
 * The figures of a period for what the caller may see. Each customer and follow-up figure is the count of
 * the very list its tile opens, asked with the same query, so the two cannot disagree.
 */
export function workbenchRepository(ctx: AppContext) {
  const customers = ctx.repository(customerList);
  const feedback = ctx.repository(followupList);
  const orders = orderAccess(ctx.db);

  /** Sales placed in the period that still count: not rejected or cancelled, returns aside. */
  function dealtSales(start: string, end: string) {
    return ctx.db
      .selectFrom('orders as o')
      .where('o.kind', '=', 'sale')
      .where('o.state', 'not in', NOT_COUNTED_STATES)
      .where('o.created_at', '>=', start)
      .where('o.created_at', '<=', end);
  }

  return {
    async figures(me: CurrentEmployee, q: WorkbenchQuery): Promise<WorkbenchFigures> {
      const { start, end } = period(q);
      const countCustomers = async (keys: Record<string, string>) =>
        (await customers.list(me, { 'dto.searchType': 'all', 'dto.pageIndex': '1', ...keys })).count;
      const viewer = await orders.viewer(me);
      const [created, visited, sales, waitVisit, expiring] = await Promise.all([
        countCustomers({ 'dto.createTimeStart': start, 'dto.createTimeEnd': end }),
        feedback.list(me, { 'dto.pageIndex': '1', 'dto.startDate': start, 'dto.endDate': end }),
        dealtSales(start, end)
          .where(orders.visibleCondition(viewer))
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('o.amount_due_cents').as('cents')])
          .executeTakeFirst(),
        countCustomers({ 'dto.researvationTimeStart': start, 'dto.researvationTimeEnd': end }),
        countCustomers({ 'dto.contractStart': start.slice(0, 10), 'dto.contractEnd': end.slice(0, 10) }),
      ]);
      return {
        CustomQuantity: created,
        VisitedQuantity: visited.count,
        OrderQuantity: Number(sales?.n ?? 0),
        TotalAmount: centsToYuan(sales?.cents ?? 0),
        WaitVisitQuantity: waitVisit,
        ExpiredQuantity: expiring,
      };
    },

    /** The firm's five best sellers of the period by amount due of their counted sales. */
    async topFive(q: WorkbenchQuery): Promise<TopSalesperson[]> {
      const { start, end } = period(q);
      const rows = await dealtSales(start, end)
        .innerJoin('employees as e', 'e.id', 'o.adder_id')
        .select((eb) => ['e.id', 'e.name', eb.fn.sum<number>('o.amount_due_cents').as('cents')])
        .groupBy(['e.id', 'e.name'])
        .orderBy('cents', 'desc')
        .orderBy('e.id')
        .limit(5)
        .execute();
      return rows.map((r, i) => ({ RowId: i + 1, Saler: r.name, SaleTotal: centsToYuan(r.cents) }));
    },
  };
}
