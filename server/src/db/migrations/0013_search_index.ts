import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen in time: keyword indexes for every keyword length, on customers, follow-ups, orders and tickets.
// Imports nothing of the app.
//
// SQLite: the trigram FTS5 tables answer three characters and more; a second, contentless FTS5 table per
// entity holds every single character and every pair of neighbours as one token (the UTF-8 bytes in hex, so
// no tokenizer rule can split or drop one), and a one- or two-character keyword is one token to look up.
// The triggers build the tokens in SQL from a table of positions, so a write from any connection keeps them.
// PostgreSQL: pg_trgm GIN for three and more, and GIN over the array of single characters and pairs
// (`crm_grams`) for the short ones.

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Characters of one text that get tokens; longer texts are indexed up to here. */
const POSITIONS = 4000;

/** Follow-ups are searched in these columns, joined by a character no keyword holds. */
const FOLLOWUP_COLUMNS = ['summary', 'next_goal', 'linkman_name', 'phone'];

const sqliteFollowupText = (row: string) =>
  `lower(${FOLLOWUP_COLUMNS.map((c) => `coalesce(${row}.${c}, '')`).join(` || char(31) || `)})`;

const sqliteGrams = (text: string) =>
  `(SELECT group_concat(hex(substr(${text}, i, 1)) || ' ' || hex(substr(${text}, i, 2)), ' ' ORDER BY i)
    FROM search_positions WHERE i <= length(${text}))`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function upSqlite(db: Kysely<any>): Promise<void> {
  try {
    await sql`CREATE VIRTUAL TABLE search_probe USING fts5(t, content='', contentless_delete=1, detail='none')`.execute(
      db,
    );
    await sql`DROP TABLE search_probe`.execute(db);
  } catch {
    // Without FTS5 (or an older one) the keyword scans with LIKE, as before.
    return;
  }
  await sql`CREATE TABLE search_positions (i INTEGER PRIMARY KEY)`.execute(db);
  await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${sql.lit(POSITIONS)})
    INSERT INTO search_positions SELECT i FROM n`.execute(db);

  // Customers and orders: over search_text.
  for (const table of ['customers', 'orders', 'service_orders']) {
    const grams = `${table}_grams`;
    await sql`CREATE VIRTUAL TABLE ${sql.raw(grams)} USING fts5(grams, content='', contentless_delete=1, detail='none')`.execute(
      db,
    );
    await sql`INSERT INTO ${sql.raw(grams)}(rowid, grams) SELECT id, ${sql.raw(sqliteGrams('search_text'))} FROM ${sql.raw(table)}`.execute(
      db,
    );
    await sql`CREATE TRIGGER ${sql.raw(`${grams}_insert`)} AFTER INSERT ON ${sql.raw(table)} BEGIN
      INSERT INTO ${sql.raw(grams)}(rowid, grams) VALUES (new.id, ${sql.raw(sqliteGrams('new.search_text'))});
    END`.execute(db);
    await sql`CREATE TRIGGER ${sql.raw(`${grams}_delete`)} AFTER DELETE ON ${sql.raw(table)} BEGIN
      DELETE FROM ${sql.raw(grams)} WHERE rowid = old.id;
    END`.execute(db);
    await sql`CREATE TRIGGER ${sql.raw(`${grams}_update`)} AFTER UPDATE OF search_text ON ${sql.raw(table)} BEGIN
      DELETE FROM ${sql.raw(grams)} WHERE rowid = old.id;
      INSERT INTO ${sql.raw(grams)}(rowid, grams) VALUES (new.id, ${sql.raw(sqliteGrams('new.search_text'))});
    END`.execute(db);
  }

  // Follow-ups: contentless trigram and grams tables over their searched columns.
  await sql`CREATE VIRTUAL TABLE feedbacks_fts USING fts5(t, content='', contentless_delete=1, tokenize='trigram')`.execute(
    db,
  );
  await sql`CREATE VIRTUAL TABLE feedbacks_grams USING fts5(grams, content='', contentless_delete=1, detail='none')`.execute(
    db,
  );
  const fill = (row: string) => ({
    fts: `INSERT INTO feedbacks_fts(rowid, t) VALUES (${row}.id, ${sqliteFollowupText(row)})`,
    grams: `INSERT INTO feedbacks_grams(rowid, grams) VALUES (${row}.id, ${sqliteGrams(sqliteFollowupText(row))})`,
  });
  await sql`INSERT INTO feedbacks_fts(rowid, t) SELECT f.id, ${sql.raw(sqliteFollowupText('f'))} FROM feedbacks f`.execute(
    db,
  );
  await sql`INSERT INTO feedbacks_grams(rowid, grams) SELECT f.id, ${sql.raw(sqliteGrams(sqliteFollowupText('f')))} FROM feedbacks f`.execute(
    db,
  );
  const remove = `DELETE FROM feedbacks_fts WHERE rowid = old.id; DELETE FROM feedbacks_grams WHERE rowid = old.id;`;
  await sql`CREATE TRIGGER feedbacks_search_insert AFTER INSERT ON feedbacks BEGIN
    ${sql.raw(fill('new').fts)}; ${sql.raw(fill('new').grams)};
  END`.execute(db);
  await sql`CREATE TRIGGER feedbacks_search_delete AFTER DELETE ON feedbacks BEGIN ${sql.raw(remove)} END`.execute(db);
  await sql`CREATE TRIGGER feedbacks_search_update AFTER UPDATE OF ${sql.raw(FOLLOWUP_COLUMNS.join(', '))} ON feedbacks BEGIN
    ${sql.raw(remove)} ${sql.raw(fill('new').fts)}; ${sql.raw(fill('new').grams)};
  END`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function upPostgres(db: Kysely<any>): Promise<void> {
  // Creating an extension may need rights the service lacks; then three and more characters scan.
  await sql`DO $$ BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
  EXCEPTION WHEN others THEN
    RAISE WARNING 'pg_trgm could not be created (%): keywords of three or more characters will scan', SQLERRM;
  END $$`.execute(db);
  const trgm = (await sql`SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db)).rows.length > 0;

  await sql`CREATE FUNCTION crm_grams(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT coalesce(array_agg(DISTINCT g), '{}'::text[]) FROM (
      SELECT substr(t, i, 1) FROM generate_series(1, least(length(t), ${sql.lit(POSITIONS)})) AS i
      UNION ALL
      SELECT substr(t, i, 2) FROM generate_series(1, least(length(t), ${sql.lit(POSITIONS)}) - 1) AS i
    ) AS s(g)
  $$`.execute(db);
  await sql`CREATE FUNCTION crm_followup_text(a text, b text, c text, d text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
    SELECT lower(coalesce(a, '') || chr(31) || coalesce(b, '') || chr(31) || coalesce(c, '') || chr(31) || coalesce(d, ''))
  $$`.execute(db);

  const followupText = sql.raw(`crm_followup_text(${FOLLOWUP_COLUMNS.join(', ')})`);
  await sql`CREATE INDEX customers_search_grams ON customers USING gin (crm_grams(search_text))`.execute(db);
  await sql`CREATE INDEX orders_search_grams ON orders USING gin (crm_grams(search_text))`.execute(db);
  await sql`CREATE INDEX service_orders_search_grams ON service_orders USING gin (crm_grams(search_text))`.execute(db);
  await sql`CREATE INDEX feedbacks_search_grams ON feedbacks USING gin (crm_grams(${followupText}))`.execute(db);
  if (trgm) {
    await sql`CREATE INDEX IF NOT EXISTS customers_search_trgm ON customers USING gin (search_text gin_trgm_ops)`.execute(
      db,
    );
    await sql`CREATE INDEX feedbacks_search_trgm ON feedbacks USING gin (${followupText} gin_trgm_ops)`.execute(db);
    // The narrow B-tree served LIKE scans; GIN answers them now, and the planner would scan the B-tree instead.
    await sql`DROP INDEX IF EXISTS customers_search`.execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await upPostgres(db);
  else await upSqlite(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const index of [
      'customers_search_grams',
      'orders_search_grams',
      'service_orders_search_grams',
      'feedbacks_search_grams',
      'customers_search_trgm',
      'feedbacks_search_trgm',
    ])
      await sql`DROP INDEX IF EXISTS ${sql.raw(index)}`.execute(db);
    await sql`CREATE INDEX IF NOT EXISTS customers_search ON customers (search_text)`.execute(db);
    await sql`DROP FUNCTION IF EXISTS crm_grams(text)`.execute(db);
    await sql`DROP FUNCTION IF EXISTS crm_followup_text(text, text, text, text)`.execute(db);
    return;
  }
  for (const t of ['customers', 'orders', 'service_orders']) {
    for (const k of ['insert', 'delete', 'update'])
      await sql`DROP TRIGGER IF EXISTS ${sql.raw(`${t}_grams_${k}`)}`.execute(db);
    await sql`DROP TABLE IF EXISTS ${sql.raw(`${t}_grams`)}`.execute(db);
  }
  for (const k of ['insert', 'delete', 'update'])
    await sql`DROP TRIGGER IF EXISTS ${sql.raw(`feedbacks_search_${k}`)}`.execute(db);
  await sql`DROP TABLE IF EXISTS feedbacks_fts`.execute(db);
  await sql`DROP TABLE IF EXISTS feedbacks_grams`.execute(db);
  await sql`DROP TABLE IF EXISTS search_positions`.execute(db);
}
