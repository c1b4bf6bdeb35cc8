/*
 * Describes the `ship_addresses` table to Kysely and derives the row types for reading and
 * inserting.
 */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { DateTimeText } from '../../../time.ts';

/**
 * Reads as a plain string but may be left out of an insert.
 */
type Text = ColumnType<string, string | undefined, string>;

/** A customer's ship-to address (`GetCustomShipAddress`); the first one fills a new order. */
export interface ShipAddressesTable {
  id: Generated<number>;
  customer_id: number;
  receiver: Text;
  telphone: Text;
  mobile: Text;
  province: Text;
  city: Text;
  county: Text;
  address: Text;
  postcode: Text;
  /**
   * Lower values come first, with the id deciding between equal ones; the repository gives a new
   * address the highest value plus one.
   */
  sort_order: ColumnType<number, number | undefined, number>;
  adder_id: number | null;
  created_at: DateTimeText;
  updated_at: DateTimeText;
}

export type ShipAddressesTables = { ship_addresses: ShipAddressesTable };

export type ShipAddressRow = Selectable<ShipAddressesTable>;
export type NewShipAddress = Insertable<ShipAddressesTable>;
