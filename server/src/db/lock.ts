import { createHash } from 'node:crypto';
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** A PostgreSQL advisory lock key for a name: the first 8 bytes of its SHA-256, as a signed bigint. */
export function lockKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString();
}

export const isPostgres = <DB>(db: Kysely<DB>) => db.getExecutor().adapter instanceof PostgresAdapter;

export type LockOutcome<T> = { ran: true; value: T } | { ran: false };

/**
 * Runs `fn` while this process holds the named lock, which on PostgreSQL is an advisory lock every instance on
 * the database sees: with `wait` the call waits for it, otherwise it gives up at once when another instance
 * holds it (`ran: false`). The lock lives on one reserved connection and ends with it, so a crashed instance
 * never keeps it. On SQLite, one machine's processes, `fn` just runs (the primary process alone runs these).
 */
export async function underLock<DB, T>(
  db: Kysely<DB>,
  name: string,
  fn: () => Promise<T>,
  options: { wait: boolean },
): Promise<LockOutcome<T>> {
  if (!isPostgres(db)) return { ran: true, value: await fn() };
  const key = lockKey(name);
  return db.connection().execute(async (conn) => {
    if (options.wait) {
      await sql`SELECT pg_advisory_lock(CAST(${key} AS bigint))`.execute(conn);
    } else {
      const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(CAST(${key} AS bigint)) AS got`.execute(
        conn,
      );
      if (!rows[0]?.got) return { ran: false } as const;
    }
    try {
      return { ran: true, value: await fn() } as const;
    } finally {
      await sql`SELECT pg_advisory_unlock(CAST(${key} AS bigint))`.execute(conn);
    }
  });
}
