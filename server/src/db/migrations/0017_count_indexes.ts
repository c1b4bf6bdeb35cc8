import type { Kysely } from 'kysely';

// Frozen in time: indexes for the figures that are counted on every poll, for the write that a follow-up
// makes to its customer's reminders, and for the reminder fill's reading of what changed. Imports nothing of the app.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // A follow-up marks its customer's unread return-visit reminders read: found by customer, not by a scan.
  await db.schema.createIndex('reminders_foreign').on('reminders').columns(['foreign_id', 'kind', 'is_read']).execute();
  // Sales by state and time placed with what their figures add up, so counts and sums read the index alone:
  // the orders waiting for review, and a period's sales per placer.
  await db.schema
    .createIndex('orders_figures')
    .on('orders')
    .columns(['state', 'created_at', 'kind', 'adder_id', 'customer_id', 'amount_due_cents'])
    .execute();
  // A period's follow-ups with the customer each is about, counted without reading the rows.
  await db.schema.createIndex('feedbacks_period').on('feedbacks').columns(['created_at', 'customer_id']).execute();
  // The hourly reminder fill reads again only the follow-ups written or changed since its last run.
  await db.schema.createIndex('feedbacks_updated').on('feedbacks').column('updated_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['reminders_foreign', 'orders_figures', 'feedbacks_period', 'feedbacks_updated'])
    await db.schema.dropIndex(index).ifExists().execute();
}
