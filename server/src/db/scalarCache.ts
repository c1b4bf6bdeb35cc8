import { PostgresAdapter, sql, type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './database.ts';
import { tableStamps } from './tableStamps.ts';

const MAX_ENTRIES = 1000;

/**
 * Runs one-number queries (counts) and remembers each result while what it read stays as it was, so a
 * remembered number is never stale. SQLite tells by the write counts of the tables the query reads
 * (`tableStamps`): a write elsewhere leaves it. PostgreSQL tells by the current snapshot, which stays the same
 * text until some transaction that wrote ends (read first, so a count that already saw a later commit is only
 * kept under the older stamp, which that commit has left behind).
 */
export function scalarCache(db: Kysely<Database>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const pgStamp = async () =>
    String((await sql<{ s: string }>`SELECT pg_current_snapshot()::text AS s`.execute(db)).rows[0]?.s ?? '');
  const stamps = tableStamps(db);
  const stampOf = async (query: CompiledQuery) => (postgres ? pgStamp() : stamps.of(query.sql));

  // A number, or the query still running: requests that come meanwhile wait for it instead of repeating it.
  const entries = new Map<string, { stamp: string; value: number | Promise<number> }>();

  return async function scalar(query: CompiledQuery<{ n: unknown }>): Promise<number> {
    const run = async () => Number((await db.executeQuery(query)).rows[0]?.n ?? 0);
    const before = await stampOf(query);
    if (before === undefined) return run();
    const key = `${query.sql}\u0000${JSON.stringify(query.parameters)}`;
    const known = entries.get(key);
    if (known?.stamp === before) return known.value;
    entries.delete(key);
    if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
    const running = run();
    entries.set(key, { stamp: before, value: running });
    try {
      const n = await running;
      // Kept only when nothing it read was written while it ran.
      if (entries.get(key)?.value === running) {
        if ((await stampOf(query)) === before) entries.set(key, { stamp: before, value: n });
        else entries.delete(key);
      }
      return n;
    } catch (err) {
      if (entries.get(key)?.value === running) entries.delete(key);
      throw err;
    }
  };
}
