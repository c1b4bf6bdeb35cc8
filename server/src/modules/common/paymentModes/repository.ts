import type { PaymentModeRecord } from '@crm/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../../db/database.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** The firm's payment modes; a retired one leaves the picker but stays on the orders that name it. */
export function paymentModesRepository(db: Db) {
  return {
    async active(): Promise<PaymentModeRecord[]> {
      const rows = await db
        .selectFrom('payment_modes')
        .select(['id', 'name'])
        .where('retired', '=', 0)
        .orderBy('sort_order')
        .orderBy('id')
        .execute();
      return rows.map((r) => ({ PID: r.id, Mode: r.name }));
    },

    async isActive(name: string): Promise<boolean> {
      const row = await db
        .selectFrom('payment_modes')
        .select('id')
        .where('name', '=', name)
        .where('retired', '=', 0)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
