import type { CompiledQuery, Kysely } from 'kysely';
import { changeStamp } from './connection.ts';
import type { Database } from './database.ts';

const MAX_ENTRIES = 1000;

/**
 * Runs one-number queries (counts) and, on SQLite, remembers each result while the database stays as it
 * was: any write, here or in another process, forgets them all, so a remembered number is never stale.
 */
export function scalarCache(db: Kysely<Database>) {
  // A number, or the query still running: requests that come meanwhile wait for it instead of repeating it.
  const entries = new Map<string, number | Promise<number>>();
  let stamp: string | undefined;

  return async function scalar(query: CompiledQuery<{ n: unknown }>): Promise<number> {
    const run = async () => Number((await db.executeQuery(query)).rows[0]?.n ?? 0);
    const before = changeStamp(db);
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
        if (changeStamp(db) === before) entries.set(key, n);
        else entries.delete(key);
      }
      return n;
    } catch (err) {
      if (entries.get(key) === running) entries.delete(key);
      throw err;
    }
  };
}
