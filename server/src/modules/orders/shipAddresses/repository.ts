/*
 * Reads a customer's ship-to addresses for the API and adds new ones at the end of the list.
 * `remember` answers true only when it inserted a row, and it runs on whatever `db` the repository
 * was given, so a caller can make it part of its own transaction.
 */
import type { ShipAddressRecord } from '@crm/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../../db/database.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import type { DateTimeText } from '../../../time.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** A ship-to address as an order carries it. */
export interface ShipTo {
  receiver: string;
  telphone: string;
  mobile: string;
  province: string;
  city: string;
  county: string;
  address: string;
  postcode: string;
}

/**
 * Drives both the blank test and the duplicate test; a field missing here would be ignored by
 * both.
 */
const FIELDS = ['receiver', 'telphone', 'mobile', 'province', 'city', 'county', 'address', 'postcode'] as const;

/**
 * Compares with the empty string exactly, so a field holding only spaces counts as filled.
 */
export const isBlankShipTo = (a: ShipTo) => FIELDS.every((k) => a[k] === '');

/** A customer's ship-to addresses, first one first: it fills a new order. */
export function shipAddressesRepository(db: Db) {
  return {
    async ofCustomer(customerId: number): Promise<ShipAddressRecord[]> {
      const rows = await db
        .selectFrom('ship_addresses')
        .selectAll()
        .where('customer_id', '=', customerId)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({
        SaID: r.id,
        SaCustomID: r.customer_id,
        SaReceiver: r.receiver,
        SaTelphone: r.telphone,
        SaMobilePhone: r.mobile,
        SaProvinceName: r.province,
        SaCityName: r.city,
        SaCountyName: r.county,
        SaAddress: r.address,
        SaPostcode: r.postcode,
      }));
    },

    /** Adds the address to the customer's list unless it holds the same one already (or it is blank). */
    async remember(customerId: number, a: ShipTo, me: CurrentEmployee, now: DateTimeText): Promise<boolean> {
      if (isBlankShipTo(a)) return false;
      let same = db.selectFrom('ship_addresses').select('id').where('customer_id', '=', customerId);
      // Each pass adds one more condition, so all eight fields must match: an address that differs
      // only in postcode is stored as a new one.
      for (const k of FIELDS) same = same.where(k, '=', a[k]);
      if (await same.executeTakeFirst()) return false;
      const last = await db
        .selectFrom('ship_addresses')
        .select((eb) => eb.fn.max('sort_order').as('top'))
        .where('customer_id', '=', customerId)
        .executeTakeFirst();
      // The new address goes last: a highest `sort_order` of 3 gives 4, and a customer without
      // addresses starts at 1.
      await db
        .insertInto('ship_addresses')
        .values({
          customer_id: customerId,
          ...a,
          sort_order: Number(last?.top ?? 0) + 1,
          adder_id: me.id,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return true;
    },
  };
}
