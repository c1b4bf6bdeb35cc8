import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Flag } from '../../../db/database.ts';
import type { DateTimeText } from '../../../time.ts';

type Text = ColumnType<string, string | undefined, string>;
type Cents = ColumnType<number, number | undefined, number>;

/** A collection (回款) against a sale order; a voided one stays for the record but counts for nothing. */
export interface CashbacksTable {
  id: Generated<number>;
  order_id: number;
  amount_cents: Cents;
  /** The order's discount total as set with this collection. */
  discount_cents: Cents;
  /** How much this collection raised the order's discount total (and so lowered its amount due). */
  discount_change_cents: Cents;
  /** When the money came in, as picked. */
  paid_at: DateTimeText;
  payment_mode: Text;
  invoice_state: Text;
  memo: Text;
  adder_id: number;
  voided: ColumnType<Flag, Flag | undefined, Flag>;
  voider_id: number | null;
  voided_at: DateTimeText | null;
  created_at: DateTimeText;
}

export type CashbacksTables = { cashbacks: CashbacksTable };

export type CashbackRow = Selectable<CashbacksTable>;
export type NewCashback = Insertable<CashbacksTable>;
