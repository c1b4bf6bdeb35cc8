import type { OrderListRow } from '@crm/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../../db/database.ts';
import { orderMarks, type OrderViewer } from '../../orders/orders/access.ts';
import { centsToYuan } from '../../orders/orders/money.ts';
import type { OrderRow } from '../../orders/orders/tables.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** What an order list row is built from: the order and the names it shows. */
export type ListedOrder = OrderRow & { customer_name: string; adder_name: string | null; latest_return: number | null };

/** The columns of `ListedOrder`, over `orders as o`. */
export function listedOrders(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('employees as e', 'e.id', 'o.adder_id')
    .selectAll('o')
    .select(['c.name as customer_name', 'e.name as adder_name'])
    .select((eb) =>
      eb
        .selectFrom('orders as r')
        .select((r) => r.fn.max<number>('r.id').as('latest'))
        .whereRef('r.source_id', '=', 'o.id')
        .where('r.kind', '=', 'return')
        .as('latest_return'),
    );
}

/** One order as every order list shows it, with the caller's marks. Amounts are positive, also a return's. */
export function orderListRowOf(viewer: OrderViewer, o: ListedOrder): OrderListRow {
  const marks = orderMarks(viewer, o);
  return {
    oID: o.id,
    oOrdeCode: o.code,
    oOrderState: o.state,
    CustomName: o.customer_name,
    oCustomID: o.customer_id,
    oTotalAmount: centsToYuan(o.amount_due_cents),
    oRealPayment: centsToYuan(o.paid_cents),
    oDebt: centsToYuan(o.debt_cents),
    AddEmployeeName: o.adder_name ?? '',
    oAddTime: o.created_at,
    oForwarderName: o.carrier_name,
    oForwarderCode: o.waybill,
    oCancelComment: o.reject_reason,
    SourceId: o.kind === 'return' ? (o.source_id ?? 0) : Number(o.latest_return ?? 0),
    IsEdit: marks.IsEdit,
    IsDelete: marks.IsDelete,
    Islogistics: marks.Islogistics,
    IsCash: marks.IsCash,
    IsCashRecord: marks.IsCashRecord,
    IsReturn: marks.IsReturn,
  };
}
