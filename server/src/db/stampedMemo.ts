import type { Kysely } from 'kysely';
import { changeStamp } from './connection.ts';
import type { Database } from './database.ts';

/**
 * Results of reads kept while the SQLite database stays as it was: any write, by this process or another,
 * forgets them all (see `changeStamp`), so a kept result is never staler than one read anew. A result is kept
 * only when no write happened while it was computed. On PostgreSQL every call computes anew.
 */
export function stampedMemo<V>(db: Kysely<Database>, maxEntries: number) {
  const entries = new Map<string, V>();
  let keptAt: string | undefined;

  /** `stamp` may be one the request read earlier and has written nothing since: it is then answered as of that moment. */
  return async function remembered(key: string, compute: () => Promise<V>, stamp = changeStamp(db)): Promise<V> {
    if (stamp === undefined) return compute();
    if (stamp !== keptAt) {
      entries.clear();
      keptAt = stamp;
    }
    const known = entries.get(key);
    if (known !== undefined) return known;
    const made = await compute();
    if (made !== undefined && keptAt === stamp && changeStamp(db) === stamp) {
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string);
      entries.set(key, made);
    }
    return made;
  };
}
