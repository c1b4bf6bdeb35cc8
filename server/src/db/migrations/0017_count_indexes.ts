import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: indexes for the figures that are counted on every poll, for the write that a follow-up
// makes to its customer's reminders, for the reminder fill's reading of what changed, and for the work logs'
// keywords of three characters and more (a trigram index over title, summary and plan). Imports nothing of the app.

/** A work log's searched text: its three columns, lower-case, joined by a character no keyword holds. */
const sqliteLogText = (row: string) =>
  `lower(coalesce(${row}.title, '') || char(31) || coalesce(${row}.summary, '') || char(31) || coalesce(${row}.plan, ''))`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function workLogSearch(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`CREATE FUNCTION crm_work_log_text(a text, b text, c text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
      SELECT lower(coalesce(a, '') || chr(31) || coalesce(b, '') || chr(31) || coalesce(c, ''))
    $$`.execute(db);
    // Without pg_trgm (no right to create it) the keyword scans, as before.
    if ((await sql`SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db)).rows.length > 0)
      await sql`CREATE INDEX work_logs_search_trgm ON work_logs
        USING gin (crm_work_log_text(title, summary, plan) gin_trgm_ops)`.execute(db);
    return;
  }
  try {
    await sql`CREATE VIRTUAL TABLE work_logs_fts USING fts5(t, content='', contentless_delete=1, tokenize='trigram')`.execute(
      db,
    );
  } catch {
    return;
  }
  const fill = (row: string) => `INSERT INTO work_logs_fts(rowid, t) VALUES (${row}.id, ${sqliteLogText(row)})`;
  await sql`INSERT INTO work_logs_fts(rowid, t) SELECT l.id, ${sql.raw(sqliteLogText('l'))} FROM work_logs l`.execute(
    db,
  );
  await sql`CREATE TRIGGER work_logs_search_insert AFTER INSERT ON work_logs BEGIN ${sql.raw(fill('new'))}; END`.execute(
    db,
  );
  await sql`CREATE TRIGGER work_logs_search_delete AFTER DELETE ON work_logs BEGIN
    DELETE FROM work_logs_fts WHERE rowid = old.id;
  END`.execute(db);
  await sql`CREATE TRIGGER work_logs_search_update AFTER UPDATE OF title, summary, plan ON work_logs BEGIN
    DELETE FROM work_logs_fts WHERE rowid = old.id; ${sql.raw(fill('new'))};
  END`.execute(db);
}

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
  await workLogSearch(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['reminders_foreign', 'orders_figures', 'feedbacks_period', 'feedbacks_updated'])
    await db.schema.dropIndex(index).ifExists().execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP INDEX IF EXISTS work_logs_search_trgm`.execute(db);
    await sql`DROP FUNCTION IF EXISTS crm_work_log_text(text, text, text)`.execute(db);
    return;
  }
  for (const k of ['insert', 'delete', 'update'])
    await sql`DROP TRIGGER IF EXISTS ${sql.raw(`work_logs_search_${k}`)}`.execute(db);
  await sql`DROP TABLE IF EXISTS work_logs_fts`.execute(db);
}
