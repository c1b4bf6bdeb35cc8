import type { Kysely } from 'kysely';

// Frozen in time: what several processes or instances of the service share beyond the records, the
// per-employee rate counters and the turns of the hourly job. Imports nothing of the app.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    // Epoch milliseconds at which the current window ends.
    .addColumn('window_ends_ms', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('job_turns')
    .addColumn('name', 'text', (c) => c.primaryKey())
    // The period (hours since the epoch) last taken by an instance.
    .addColumn('slot', 'bigint', (c) => c.notNull())
    .addColumn('runs', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_turns').execute();
  await db.schema.dropTable('rate_counters').execute();
}
