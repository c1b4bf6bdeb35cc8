import type { Kysely } from 'kysely';
import { changeStamp } from './connection.ts';
import type { Database } from './database.ts';
import { tableStamps } from './tableStamps.ts';

/**
 * Results of reads kept while the SQLite database stays as it was: any write, by this process or another,
 * forgets them (see `changeStamp`), so a kept result is never staler than one read anew. Given `readsOf`, the
 * SQL a result was read with, a result is forgotten only when a table that SQL reads has changed
 * (`tableStamps`). A result is kept only when no write happened while it was computed. On PostgreSQL every call
 * computes anew.
 */
export function stampedMemo<V>(db: Kysely<Database>, maxEntries: number, readsOf?: (value: V) => string) {
  const entries = new Map<string, { reads: string | undefined; stamp: string; value: V }>();
  const stamps = tableStamps(db);
  const stampFor = (reads: string | undefined, global: string) =>
    reads === undefined ? global : (stamps.of(reads, global) ?? global);

  /** `stamp` may be one the request read earlier and has written nothing since: it is then answered as of that moment. */
  return async function remembered(key: string, compute: () => Promise<V>, stamp = changeStamp(db)): Promise<V> {
    if (stamp === undefined) return compute();
    const known = entries.get(key);
    if (known !== undefined && known.stamp === stampFor(known.reads, stamp)) return known.value;
    const made = await compute();
    if (made !== undefined && changeStamp(db) === stamp) {
      const reads = readsOf?.(made);
      entries.delete(key);
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value as string);
      entries.set(key, { reads, stamp: stampFor(reads, stamp), value: made });
    }
    return made;
  };
}
