import { sql, type Kysely } from 'kysely';
import type { Database } from './database.ts';

export interface RateState {
  /** Hits in the current window. */
  count: number;
  /** Milliseconds until the window ends. */
  ttlMs: number;
}

/**
 * Fixed-window counters in the database, so that every process and instance counts the same hits. A hit is one
 * statement (insert, or restart an ended window, or add one), so concurrent hits are never lost.
 */
export function rateCounters(db: Kysely<Database>, now: () => number = Date.now) {
  const ms = (v: number) => sql<number>`CAST(${v} AS bigint)`;
  return {
    async hit(key: string, windowMs: number): Promise<RateState> {
      const at = now();
      const ended = sql<boolean>`rate_counters.window_ends_ms <= ${ms(at)}`;
      const row = await db
        .insertInto('rate_counters')
        .values({ key, count: 1, window_ends_ms: at + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql`CASE WHEN ${ended} THEN 1 ELSE rate_counters.count + 1 END`,
            window_ends_ms: sql`CASE WHEN ${ended} THEN ${ms(at + windowMs)} ELSE rate_counters.window_ends_ms END`,
          }),
        )
        .returning(['count', 'window_ends_ms'])
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), ttlMs: Number(row.window_ends_ms) - at };
    },
    /** Gives one hit of the current window back (never below zero). */
    async giveBack(key: string): Promise<RateState> {
      const at = now();
      const row = await db
        .updateTable('rate_counters')
        .set({ count: sql`rate_counters.count - 1` })
        .where('key', '=', key)
        .where('count', '>', 0)
        .where('window_ends_ms', '>', at)
        .returning(['count', 'window_ends_ms'])
        .executeTakeFirst();
      return row ? { count: Number(row.count), ttlMs: Number(row.window_ends_ms) - at } : { count: 0, ttlMs: 0 };
    },
    async read(key: string): Promise<RateState> {
      const at = now();
      const row = await db
        .selectFrom('rate_counters')
        .select(['count', 'window_ends_ms'])
        .where('key', '=', key)
        .where('window_ends_ms', '>', at)
        .executeTakeFirst();
      return row ? { count: Number(row.count), ttlMs: Number(row.window_ends_ms) - at } : { count: 0, ttlMs: 0 };
    },
  };
}

type Callback = (err: Error | null, state?: { current: number; ttl: number }) => void;

/** The counters as a store of @fastify/rate-limit (its `store` option takes a class). */
export function databaseRateStore(db: Kysely<Database>) {
  const counters = rateCounters(db);
  const answer = (p: Promise<RateState>, cb: Callback) =>
    p.then(
      (s) => cb(null, { current: s.count, ttl: Math.max(0, s.ttlMs) }),
      (err: Error) => cb(err),
    );
  return class DatabaseRateStore {
    incr(key: string, cb: Callback, timeWindow: number): void {
      answer(counters.hit(key, timeWindow), cb);
    }
    decr(key: string, cb: Callback): void {
      answer(counters.giveBack(key), cb);
    }
    read(key: string, cb: Callback): void {
      answer(counters.read(key), cb);
    }
    child(): this {
      return this;
    }
  };
}
