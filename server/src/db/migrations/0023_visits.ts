import type { Kysely } from 'kysely';

// Frozen in time: a contact way may mean a visit; a follow-up may carry where its author checked in (the
// fix, its accuracy in metres, when it was taken, and how far that was from the customer's position then);
// a customer may keep a position. Imports nothing of the app.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('contact_ways')
    .addColumn('is_visit', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The way the first firm list shipped with for visits.
  await db.updateTable('contact_ways').set({ is_visit: 1 }).where('name', '=', '上门拜访').execute();

  for (const [column, type] of [
    ['checkin_lat', 'double precision'],
    ['checkin_lng', 'double precision'],
    ['checkin_accuracy', 'integer'],
    ['checkin_at', 'text'],
    ['checkin_distance_m', 'integer'],
  ] as const) {
    await db.schema.alterTable('feedbacks').addColumn(column, type).execute();
  }
  await db.schema.createIndex('feedbacks_checkin_at').on('feedbacks').column('checkin_at').execute();

  await db.schema.alterTable('customers').addColumn('position_lat', 'double precision').execute();
  await db.schema.alterTable('customers').addColumn('position_lng', 'double precision').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('feedbacks_checkin_at').execute();
  for (const column of ['checkin_lat', 'checkin_lng', 'checkin_accuracy', 'checkin_at', 'checkin_distance_m'])
    await db.schema.alterTable('feedbacks').dropColumn(column).execute();
  await db.schema.alterTable('customers').dropColumn('position_lat').execute();
  await db.schema.alterTable('customers').dropColumn('position_lng').execute();
  await db.schema.alterTable('contact_ways').dropColumn('is_visit').execute();
}
