import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: a count of the rows written to each table, kept by triggers on SQLite so that every
// connection's writes are counted; a remembered read is then forgotten only when a table it read has changed.
// The tables are those there are now; one made later has no count, and reads of it are remembered as before.
// PostgreSQL gets the table alone (its remembered reads go by the snapshot). Imports nothing of the app.

/** Tables written by no request: their contents never change a read. */
const UNCOUNTED = new Set(['change_stamps', 'search_positions', 'kysely_migration', 'kysely_migration_lock']);

const triggerName = (table: string, event: string) => `change_stamp_${table}_${event}`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function countedTables(db: Kysely<any>): Promise<string[]> {
  // Plain tables only: virtual tables (FTS5) and their shadow tables take no triggers, and are written only by
  // the triggers of the table they index.
  const rows = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table'
    AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'
    AND name NOT IN (SELECT name || suffix FROM sqlite_master, (SELECT '_data' AS suffix UNION ALL SELECT '_idx'
      UNION ALL SELECT '_content' UNION ALL SELECT '_docsize' UNION ALL SELECT '_config')
      WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%')
    ORDER BY name`.execute(db);
  return rows.rows.map((r) => r.name).filter((n) => !UNCOUNTED.has(n));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('change_stamps')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  for (const table of await countedTables(db)) {
    await db.insertInto('change_stamps').values({ name: table, n: 0 }).execute();
    for (const event of ['insert', 'update', 'delete'])
      await sql`CREATE TRIGGER ${sql.raw(triggerName(table, event))} AFTER ${sql.raw(event.toUpperCase())}
        ON ${sql.raw(`"${table}"`)} BEGIN
        UPDATE change_stamps SET n = n + 1 WHERE name = ${sql.lit(table)};
      END`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) {
    const rows = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'trigger'
      AND name LIKE 'change_stamp_%'`.execute(db);
    for (const r of rows.rows) await sql`DROP TRIGGER IF EXISTS ${sql.raw(`"${r.name}"`)}`.execute(db);
  }
  await db.schema.dropTable('change_stamps').ifExists().execute();
}
