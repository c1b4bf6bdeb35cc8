import type { Kysely } from 'kysely';

// Frozen in time: an announcement may be withdrawn (it leaves the lists, its reminders go) or corrected
// (the time of the last correction is kept). Imports nothing of the app.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('announcements').addColumn('withdrawn_at', 'text').execute();
  await db.schema.alterTable('announcements').addColumn('edited_at', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('announcements').dropColumn('edited_at').execute();
  await db.schema.alterTable('announcements').dropColumn('withdrawn_at').execute();
}
