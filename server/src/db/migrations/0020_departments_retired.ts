import type { Kysely } from 'kysely';

// Frozen in time: a department may be retired once nobody active is left in it; its name stays on
// the records that name it. Imports nothing of the app.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('departments')
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('departments').dropColumn('retired').execute();
}
