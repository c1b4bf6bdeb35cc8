import type { OrderListRow } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { orderAccess } from '../../orders/orders/access.ts';
import { pageWindow } from '../../../http/query.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import { listedOrders, orderListRowOf } from './list.ts';

/** A customer's orders, for whoever sees the customer, and of those only the orders the caller may see. */
export function customOrdersRepository(ctx: AppContext) {
  const customers = ctx.repository(customerAccess);
  const access = orderAccess(ctx.db);

  return {
    /** One page, newest first. */
    async list(me: CurrentEmployee, customer: number, page: number): Promise<{ rows: OrderListRow[]; count: number }> {
      await customers.visible(me, customer);
      const viewer = await access.viewer(me);
      const visible = access.visibleCondition(viewer);
      const [count, rows] = await Promise.all([
        ctx.db
          .selectFrom('orders as o')
          .where('o.customer_id', '=', customer)
          .where(visible)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst(),
        listedOrders(ctx.db)
          .where('o.customer_id', '=', customer)
          .where(visible)
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(pageWindow(page).limit)
          .offset(pageWindow(page).offset)
          .execute(),
      ]);
      return { count: Number(count?.n ?? 0), rows: rows.map((r) => orderListRowOf(viewer, r)) };
    },
  };
}
