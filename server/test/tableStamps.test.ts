/*
 * Checks when a remembered query result may be reused on SQLite. A stamp is derived from the text
 * of a query and must change once a table it reads is written to, even through another connection;
 * the scalar cache is then tested for rerunning a count only in that case. Writes go through a
 * second connection to the same file, reads through the server's own.
 */
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scalarCache } from '../src/db/scalarCache.ts';
import { tableStamps } from '../src/db/tableStamps.ts';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
/**
 * Stays undefined on other dialects, which is why the closing hook uses optional chaining.
 */
let other: SqliteDatabase.Database;
beforeAll(async () => {
  t = await build();
  // Another worker's connection to the same file.
  if (t.config.database.kind === 'sqlite') other = new SqliteDatabase(t.config.database.file);
});
afterAll(async () => {
  other?.close();
  await t.close();
});

/**
 * Built anew on each call, so a cache hit must come from an equal query, not from the same object.
 */
const countCustomers = () =>
  t.db
    .selectFrom('customers as c')
    .where('c.name', 'like', '%场%')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .compile();

describe.skipIf(dialect !== 'sqlite')('remembered reads under writes to other tables', () => {
  it('keep their stamp through writes elsewhere and lose it with a write to a table they read, from any connection', () => {
    const stamps = tableStamps(t.db);
    const customers = countCustomers().sql;
    // This text is never run; it serves only to get a stamp for the tables it names.
    const joined = 'SELECT count(*) FROM customers_fts JOIN employees ON 1 = 1';
    const before = [stamps.of(customers), stamps.of(joined)];

    // Sets the name to itself: no value changes, but it is still a write. The table appears in
    // neither query.
    other.prepare('UPDATE linkmen SET name = name WHERE id = (SELECT min(id) FROM linkmen)').run();
    expect([stamps.of(customers), stamps.of(joined)]).toEqual(before);

    // The search index counts as its table; the employees as themselves.
    other.prepare('UPDATE employees SET name = name WHERE id = 1').run();
    expect(stamps.of(customers)).toBe(before[0]);
    expect(stamps.of(joined)).not.toBe(before[1]);

    other.prepare('UPDATE customers SET name = name WHERE id = (SELECT min(id) FROM customers)').run();
    expect(stamps.of(customers)).not.toBe(before[0]);
  });

  it('go by the whole database for a table that keeps no count', async () => {
    // Created after the server was built, so it has no count of its own and even a write to
    // linkmen must change its stamp.
    await sql`CREATE TABLE scratch (id INTEGER PRIMARY KEY)`.execute(t.db);
    const stamps = tableStamps(t.db);
    const text = 'SELECT count(*) FROM scratch';
    const before = stamps.of(text);
    other.prepare('UPDATE linkmen SET name = name WHERE id = (SELECT min(id) FROM linkmen)').run();
    expect(stamps.of(text)).not.toBe(before);
  });

  it('answer a count anew once its table changed, and from memory while only others did', async () => {
    const scalar = scalarCache(t.db);
    let runs = 0;
    // Bound to the database because it is called below as a plain function. The wrapper counts the
    // queries that really run.
    const execute = t.db.executeQuery.bind(t.db);
    t.db.executeQuery = ((query) => {
      runs++;
      return execute(query);
    }) as typeof t.db.executeQuery;
    try {
      const n = await scalar(countCustomers());
      other.prepare('UPDATE linkmen SET name = name WHERE id = (SELECT min(id) FROM linkmen)').run();
      expect(await scalar(countCustomers())).toBe(n);
      // Still one run: the second answer came from memory, despite the write to linkmen.
      expect(runs).toBe(1);
      other
        .prepare(
          "UPDATE customers SET name = name || '场' WHERE id = (SELECT max(id) FROM customers WHERE name NOT LIKE '%场%')",
        )
        .run();
      // One customer whose name didn't match now does, so the count must rise by exactly one, at
      // the cost of a second run.
      expect(await scalar(countCustomers())).toBe(n + 1);
      expect(runs).toBe(2);
    } finally {
      // The database object is shared by the whole file, so the wrapper must go even when a check
      // fails.
      t.db.executeQuery = execute;
    }
  });
});
