import type { OrderListRow } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { ordersRepository } from '../../orders/orders/repository.ts';

/** A customer's orders, for whoever sees the customer, and of those only the orders the caller may see. */
export function customOrdersRepository(ctx: AppContext) {
  const customers = ctx.repository(customerAccess);
  const orders = ctx.repository(ordersRepository);

  return {
    /** One page, newest first, as every order list shows its rows. */
    async list(me: CurrentEmployee, customer: number, page: number): Promise<OrderListRow[]> {
      await customers.visible(me, customer);
      return orders.ofCustomer(me, customer, page);
    },
  };
}
