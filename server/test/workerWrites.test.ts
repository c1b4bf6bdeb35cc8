/*
 * Tests what happens when many writers compete for one database. The first part starts a real
 * server with several worker processes, sends it a parallel load, then opens its own connection to
 * the same database and looks for every acknowledged write. The second part runs on SQLite only
 * and holds the write lock from a second connection, so that a request has to give up waiting. The
 * server and its database are created once, and the server is stopped before the database is
 * dropped.
 */
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, stopServer, type ServerProcess } from '../bench/serverProcess.ts';
import { runWriteLoad } from '../bench/writeLoad.ts';
import { loadConfig } from '../src/config.ts';
import { BUSY_TIMEOUT_MS, openDatabase } from '../src/db/connection.ts';
import { BUSY_MESSAGE } from '../src/http/errors.ts';
import { build, DEMO_PASSWORD, dialect, freshDatabase, type FreshDatabase } from './helpers.ts';

const WORKERS = 4;
let database: FreshDatabase;
let server: ServerProcess;
let env: Record<string, string>;

beforeAll(async () => {
  database = await freshDatabase();
  env = {
    DATABASE_URL: database.url,
    UPLOAD_DIR: join(database.dir, 'uploads'),
    CRM_DEMO_PASSWORD: DEMO_PASSWORD,
    CRM_SCRYPT_COST: '10',
    // A load test: the per-employee write limit would stop it first.
    CRM_WRITE_LIMIT_PER_MINUTE: '1000000',
    // Under a loaded test machine the overload shedder could answer 503 for want of CPU, which is not
    // what this measures: the database lock.
    CRM_OVERLOAD_DELAY_MS: '0',
    LOG_LEVEL: 'warn',
  };
  server = await startServer(env, WORKERS);
}, 60_000);

// Either value can still be undefined if the setup failed halfway, so both are checked; otherwise
// the cleanup would hide the first error.
afterAll(async () => {
  if (server) await stopServer(server.child);
  await database?.drop();
});

async function login(base: string, userId: string): Promise<string> {
  const res = await fetch(`${base}/api/UserLogin/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { data: { list: { Token: string } } }).data.list.Token;
}

describe(`writes from ${WORKERS} worker processes on ${dialect}`, () => {
  it('answers every one of many parallel writes and stores every acknowledged one', async () => {
    const tokens = [await login(server.base, 'admin'), await login(server.base, 'sales1')];
    // Built from the same settings as the server, so the rows are read from the database the
    // workers wrote to, without going through them.
    const db = openDatabase(loadConfig(env).database);
    try {
      // Picks a customer in the charge of sales1, one of the two accounts the load writes as.
      // Ordering by id makes the choice the same on each run.
      const customer = await db
        .selectFrom('customers')
        .innerJoin('employees as e', 'e.id', 'customers.charge_id')
        .select('customers.id')
        .where('e.account', '=', 'sales1')
        .orderBy('customers.id')
        .executeTakeFirstOrThrow();
      const run = await runWriteLoad({
        base: server.base,
        tokens,
        customerId: customer.id,
        total: 1500,
        clients: 100,
        tag: 'load',
      });
      // Shows at most five failures to keep the report readable, while the label gives the full
      // number. An empty slice means there were no failures at all.
      expect(run.failures.slice(0, 5), `${run.failures.length} failed`).toEqual([]);
      const { feedback, customer: customers, linkman } = run.acknowledged;
      // The three kinds of write together must account for all 1500 requests, so none may go
      // missing without being reported.
      expect(feedback.length + customers.length + linkman.length).toBe(1500);

      // Each query names its text column marker, so one helper can turn the rows of three
      // different tables into a set.
      const markers = async (rows: Promise<{ marker: string }[]>) => new Set((await rows).map((r) => r.marker));
      const present = {
        feedback: await markers(
          db.selectFrom('feedbacks').select('summary as marker').where('summary', 'like', 'load-%').execute(),
        ),
        customer: await markers(
          db.selectFrom('customers').select('name as marker').where('name', 'like', 'load-%').execute(),
        ),
        linkman: await markers(
          db.selectFrom('linkmen').select('name as marker').where('name', 'like', 'load-%').execute(),
        ),
      };
      // Checks one direction only: what was acknowledged must be stored. A stored row without an
      // acknowledgement would not fail here.
      expect(feedback.filter((m) => !present.feedback.has(m))).toEqual([]);
      expect(customers.filter((m) => !present.customer.has(m))).toEqual([]);
      expect(linkman.filter((m) => !present.linkman.has(m))).toEqual([]);
    } finally {
      await db.destroy();
    }
    // The workers' own output is checked as well, since a lock error could be logged there even
    // when each request was answered.
    expect(server.output()).not.toMatch(/SQLITE_BUSY/);
  }, 120_000);
});

describe.runIf(dialect === 'sqlite')('a write that cannot get the database in time', () => {
  it('is answered 503 "服务器繁忙，请稍后再试" after the busy timeout, not a fault', async () => {
    // A separate app with its own database, so the lock taken below does not touch the worker
    // server.
    const t = await build();
    const token = await t.login('admin');
    const file = (t.config.database as { file: string }).file;
    const other = new SqliteDatabase(file);
    try {
      // Another process holds the write lock for longer than the busy timeout.
      other.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      const res = await t.call('POST', '/api/Feedback/PostFeedback', {
        token,
        body: { fCustomID: 1, CustomState: '意向客户', fType: '电话', fSummary: 'waits' },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ MessageDetail: BUSY_MESSAGE });
      // The lower bound shows that the request waited for the lock instead of being refused at
      // once; 100 ms are allowed for imprecise timing.
      expect(Date.now() - started).toBeGreaterThanOrEqual(BUSY_TIMEOUT_MS - 100);
    } finally {
      // The lock is released before the app closes, and also when a check above has failed.
      other.exec('ROLLBACK');
      other.close();
      await t.close();
    }
  }, 30_000);
});
