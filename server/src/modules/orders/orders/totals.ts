import { OrderStates } from '@crm/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../../db/database.ts';
import type { OrderKind } from './tables.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** States whose sale orders count for nothing in the customer's figures. */
export const NOT_COUNTED_STATES: readonly string[] = [OrderStates.cancelled, OrderStates.rejected];

/** States of a sale that was sold: approved and on from there; the workbench's sales figures count these. */
export const SOLD_STATES: readonly string[] = [OrderStates.picking, OrderStates.shipped, OrderStates.completed];

/** The lower-case text the keyword search looks in: the order number, the receiver and the phones. */
export function orderSearchText(o: { code: string; receiver?: string; telphone?: string; mobile?: string }): string {
  return [o.code, o.receiver ?? '', o.telphone ?? '', o.mobile ?? '']
    .filter((v) => v !== '')
    .join(' ')
    .toLowerCase();
}

/** An order's number: "XS" (sale) or "TH" (return), the day placed and the id, e.g. XS2026031000042. */
export function orderCodeOf(kind: OrderKind, createdAt: string, id: number): string {
  return `${kind === 'return' ? 'TH' : 'XS'}${createdAt.slice(0, 10).replaceAll('-', '')}${String(id).padStart(5, '0')}`;
}

/**
 * Recomputes the customers' sale total and debt from their orders: sales that are not cancelled or
 * rejected, less the refunds of their returns. Every write that changes an order's money calls it.
 */
export async function refreshCustomerTotals(db: Db, customerIds: readonly number[]): Promise<void> {
  // In ascending order, so two writers over the same customers cannot wait for each other in a circle.
  for (const customerId of [...new Set(customerIds)].sort((a, b) => a - b)) {
    // Hold the customer's row before reading the orders: a writer of another order of this customer then
    // waits here until this one commits, and its own read sees this order (PostgreSQL reads each statement
    // afresh; SQLite's writer lock already serialises the whole transaction).
    await db
      .updateTable('customers')
      .set((eb) => ({ sale_total_cents: eb.ref('sale_total_cents') }))
      .where('id', '=', customerId)
      .execute();
    const rows = await db
      .selectFrom('orders')
      .select(['kind', 'state', 'amount_due_cents', 'debt_cents'])
      .where('customer_id', '=', customerId)
      .execute();
    let sale = 0;
    let debt = 0;
    for (const r of rows) {
      if (r.kind === 'return') sale -= Number(r.amount_due_cents);
      else if (!NOT_COUNTED_STATES.includes(r.state)) {
        sale += Number(r.amount_due_cents);
        debt += Number(r.debt_cents);
      }
    }
    await db
      .updateTable('customers')
      .set({ sale_total_cents: sale, debt_cents: debt })
      .where('id', '=', customerId)
      .execute();
  }
}
