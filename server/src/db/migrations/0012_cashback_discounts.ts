import type { Kysely } from 'kysely';

// Frozen in time: a collection may grant a further discount; what it took off is kept so that voiding
// the collection gives it back exactly. Imports nothing of the app.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('cashbacks')
    .addColumn('discount_change_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cashbacks').dropColumn('discount_change_cents').execute();
}
