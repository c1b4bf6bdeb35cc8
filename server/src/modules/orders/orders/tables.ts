import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { Flag } from '../../../db/database.ts';
import type { DateTimeText } from '../../../time.ts';

type Text = ColumnType<string, string | undefined, string>;
type Cents = ColumnType<number, number | undefined, number>;
type Time = ColumnType<DateTimeText | null, DateTimeText | null | undefined, DateTimeText | null>;

export type OrderKind = 'sale' | 'return';

/**
 * Sales and returns in one table. Money in integer cents; a return holds its refunds as positive cents
 * (the wire may show them negative). `state` is one of the texts of `ORDER_STATES`.
 */
export interface OrdersTable {
  id: Generated<number>;
  code: string;
  kind: ColumnType<OrderKind, OrderKind | undefined, OrderKind>;
  customer_id: number;
  /** Who placed it; a return keeps its sale order's placer. */
  adder_id: number;
  state: string;
  product_total_cents: Cents;
  discount_cents: Cents;
  /** Freight charged on the order (`Postfee`). */
  freight_cents: Cents;
  /** `OrderTotal`: product total plus freight (a return: the customer refund). */
  amount_due_cents: Cents;
  cod_cents: Cents;
  no_cod_cents: Cents;
  /** `RealPayment`: paid with the order plus the collections not voided. */
  paid_cents: Cents;
  debt_cents: Cents;
  payment_mode: Text;
  is_invoice: ColumnType<Flag, Flag | undefined, Flag>;
  invoice_title: Text;
  invoice_amount_cents: Cents;
  invoice_state: Text;
  warehouse_name: Text;
  remark: Text;
  receiver: Text;
  telphone: Text;
  mobile: Text;
  province: Text;
  city: Text;
  county: Text;
  address: Text;
  postcode: Text;
  /** "YYYY-MM-DD HH:mm" as picked, or empty. */
  delivery_time: Text;
  carrier_name: Text;
  waybill: Text;
  /** The shipping cost entered with the logistics; null until shipped. */
  shipping_freight_cents: ColumnType<number | null, number | null | undefined, number | null>;
  /** A return: its sale order. Null for a sale. */
  source_id: number | null;
  /** A return: the employee who made it. */
  returner_id: number | null;
  reject_reason: Text;
  reviewer_id: number | null;
  reviewed_at: Time;
  /** The times of the order filter's date types: 配货, 发货, 完成, 取消, 退货 (a sale: its last return). */
  audited_at: Time;
  shipped_at: Time;
  completed_at: Time;
  cancelled_at: Time;
  returned_at: Time;
  /** Lower-case code, receiver and phones (see `orderSearchText`). */
  search_text: Text;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

/** One product line, with the product's texts copied so a later catalogue change leaves the order as placed. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  product_id: number | null;
  product_code: Text;
  name: string;
  specification: Text;
  unit: Text;
  sale_type: Text;
  price_cents: Cents;
  /** Thousandths of a unit. */
  quantity_milli: Cents;
  /** Money off this line (an amount, not a rate). */
  discount_cents: Cents;
  /** price × quantity − discount, to the cent. */
  subtotal_cents: Cents;
  memo: Text;
}

export type OrderFileKind = 'attachment' | 'logistics';

/** Pictures of an order: taken with it, or the shipping proof. */
export interface OrderFilesTable {
  id: Generated<number>;
  order_id: number;
  file_id: number;
  kind: OrderFileKind;
  position: number;
}

export type OrdersTables = {
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_files: OrderFilesTable;
};

export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderUpdate = Updateable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;
export type NewOrderLine = Insertable<OrderLinesTable>;
export type NewOrderFile = Insertable<OrderFilesTable>;
