import type { CustomSaleStat } from '@crm/contract';
import { sql } from 'kysely';
import type { AppContext } from '../../../context.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { centsToYuan } from '../../orders/orders/money.ts';
import { NOT_COUNTED_STATES } from '../../orders/orders/totals.ts';
import { customerAccess } from '../../../org/customerAccess.ts';

/** A customer's sale figures, counted from its orders as they stand. */
export function saleStatRepository(ctx: AppContext) {
  const customers = ctx.repository(customerAccess);

  return {
    /**
     * Sales that are not cancelled or rejected, less what their returns refund; the debt of those sales.
     * The figures are the customer's, whoever placed the orders.
     */
    async of(me: CurrentEmployee, customer: number): Promise<CustomSaleStat> {
      await customers.visible(me, customer);
      const counted = sql`o.kind = 'sale' AND o.state NOT IN (${sql.join(NOT_COUNTED_STATES)})`;
      const row = await ctx.db
        .selectFrom('orders as o')
        .where('o.customer_id', '=', customer)
        .select([
          sql<
            string | number | null
          >`sum(CASE WHEN ${counted} THEN o.amount_due_cents WHEN o.kind = 'return' THEN -o.amount_due_cents ELSE 0 END)`.as(
            'sale',
          ),
          sql<string | number | null>`sum(CASE WHEN ${counted} THEN o.debt_cents ELSE 0 END)`.as('debt'),
        ])
        .executeTakeFirst();
      return { SaleTotal: centsToYuan(row?.sale ?? 0), DebtTotal: centsToYuan(row?.debt ?? 0) };
    },
  };
}
