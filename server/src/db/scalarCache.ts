import { PostgresAdapter, sql, type CompiledQuery, type Kysely } from 'kysely';
import { changeStamp } from './connection.ts';
import type { Database } from './database.ts';

const MAX_ENTRIES = 1000;

/**
 * Runs one-number queries (counts) and remembers each result while the database stays as it was: any write,
 * here or in another process, forgets them all, so a remembered number is never stale. SQLite tells by
 * data_version and total_changes; PostgreSQL by the current snapshot, which stays the same text until some
 * transaction that wrote ends (read first, so a count that already saw a later commit is only kept under the
 * older stamp, which that commit has left behind).
 */
export function scalarCache(db: Kysely<Database>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const pgStamp = async () =>
    String((await sql<{ s: string }>`SELECT pg_current_snapshot()::text AS s`.execute(db)).rows[0]?.s ?? '');
  const stampOf = async () => (postgres ? pgStamp() : changeStamp(db));

  // A number, or the query still running: requests that come meanwhile wait for it instead of repeating it.
  const entries = new Map<string, number | Promise<number>>();
  let stamp: string | undefined;

  return async function scalar(query: CompiledQuery<{ n: unknown }>): Promise<number> {
    const run = async () => Number((await db.executeQuery(query)).rows[0]?.n ?? 0);
    const before = await stampOf();
    if (before === undefined) return run();
    if (before !== stamp) {
      entries.clear();
      stamp = before;
    }
    const key = `${query.sql}\u0000${JSON.stringify(query.parameters)}`;
    const known = entries.get(key);
    if (known !== undefined) return known;
    if (entries.size >= MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
    const running = run();
    entries.set(key, running);
    try {
      const n = await running;
      // Kept only when nothing was written while it ran.
      if (stamp === before && entries.get(key) === running) {
        if ((await stampOf()) === before) entries.set(key, n);
        else entries.delete(key);
      }
      return n;
    } catch (err) {
      if (entries.get(key) === running) entries.delete(key);
      throw err;
    }
  };
}
