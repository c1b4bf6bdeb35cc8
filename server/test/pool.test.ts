import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isBusy, openDatabase } from '../src/db/connection.ts';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
beforeAll(async () => {
  if (dialect === 'postgres') t = await build();
});
afterAll(() => t?.close());

describe.runIf(dialect === 'postgres')('the PostgreSQL pool', () => {
  it('outlives an idle connection the server ends', async () => {
    const quiet = vi.fn();
    const db = openDatabase(t.config.database, { onConnectionLost: quiet });
    try {
      const pid = (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db)).rows[0]?.pid;
      const killer = openDatabase(t.config.database);
      await sql`SELECT pg_terminate_backend(${pid})`.execute(killer);
      await killer.destroy();
      await new Promise((r) => setTimeout(r, 200));
      expect(quiet).toHaveBeenCalledWith(expect.stringContaining('terminat'));
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows[0]?.one).toBe(1);
    } finally {
      await db.destroy();
    }
  });

  it('answers busy, not a fault, once a request has waited its time for a free connection', async () => {
    const db = openDatabase(t.config.database, { poolWaitMs: 100 });
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    try {
      // Every connection of the pool busy with work that outlasts the wait.
      const holders = Array.from({ length: 10 }, () => db.connection().execute(() => held));
      await new Promise((r) => setTimeout(r, 100));
      const waited = await sql`SELECT 1`.execute(db).then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(isBusy(waited), String(waited)).toBe(true);
      release();
      await Promise.all(holders);
      expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows[0]?.one).toBe(1);
    } finally {
      release();
      await db.destroy();
    }
  });
});
