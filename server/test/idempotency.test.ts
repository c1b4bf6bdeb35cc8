/*
 * Posts the same feedback form again and again under an idempotency key, then counts the rows in
 * the feedbacks table to see how often it was really stored. The first group shares one app in
 * this process, with its hand-moved clock and one customer; its tests stay apart by using their
 * own keys and summary texts. The second group starts a real server with several workers on a
 * database of its own, so that repeats can meet in different processes.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, stopServer } from '../bench/serverProcess.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { KEY_REUSED_MESSAGE } from '../src/http/idempotency.ts';
import { DAY_MS } from '../src/time.ts';
import { build, DEMO_PASSWORD, dialect, freshDatabase, type Built } from './helpers.ts';

const POST_FEEDBACK = '/api/Feedback/PostFeedback';

let t: Built;
const tokens: Record<string, string> = {};
/**
 * Stays 0 until beforeAll has found a real customer.
 */
let customer = 0;

beforeAll(async () => {
  t = await build();
  for (const who of ['admin', 'sales1']) tokens[who] = await t.login(who);
  // Picks a customer in the charge of sales1, the account that send() uses by default. The
  // ordering gives the same row on every run, and a seed without such a customer stops the suite
  // here.
  const row = await t.db
    .selectFrom('customers')
    .innerJoin('employees as e', 'e.id', 'customers.charge_id')
    .select('customers.id')
    .where('e.account', '=', 'sales1')
    .orderBy('customers.id')
    .executeTakeFirstOrThrow();
  customer = row.id;
});
afterAll(() => t.close());

/**
 * The default for customId is read at each call, so it is the id found in beforeAll and not the
 * initial 0.
 */
function followup(summary: string, customId: number = customer) {
  return {
    fID: '0',
    fCustomID: customId,
    CustomState: '意向客户',
    fLinkMan: '刘场长',
    fTelphone: '13800138000',
    fType: '电话',
    fLinkType: '客户回访',
    fSummary: summary,
    fNextTime: '',
    fNextGoal: '',
    fAdder: '',
    FileIds: '',
  };
}

/**
 * Without a key the header is left out altogether, not sent empty.
 */
const send = (key: string | undefined, body: unknown, who = 'sales1') =>
  t.call('POST', POST_FEEDBACK, { token: tokens[who], body, headers: key ? { 'idempotency-key': key } : {} });

/**
 * Counts by exact summary, so a text reused in another test would spoil both counts.
 */
const stored = async (summary: string) =>
  (await t.db.selectFrom('feedbacks').select('id').where('summary', '=', summary).execute()).length;

describe(`a keyed save on ${dialect}`, () => {
  it('is stored once however often it is repeated, one after another or at once', async () => {
    const first = await send('key-sequential-1', followup('顺序重复'));
    expect(first.json()).toMatchObject({ success: true });
    const again = await send('key-sequential-1', followup('顺序重复'));
    expect(again.statusCode).toBe(200);
    // Compared as raw text: the repeat must give back the first answer character for character,
    // including the id of whatever was stored.
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');

    // All six requests are started before one is awaited, so later ones arrive while the first may
    // still be saving.
    const burst = await Promise.all(Array.from({ length: 6 }, () => send('key-burst-0001', followup('同时重复'))));
    expect(new Set(burst.map((r) => r.body)).size).toBe(1);
    // Needed beside the check above, because six identical refusals would also make a set of one.
    expect(burst[0]!.json()).toMatchObject({ success: true });

    expect(await stored('顺序重复')).toBe(1);
    expect(await stored('同时重复')).toBe(1);
  });

  it('without a key, or under another key, is a new save each time', async () => {
    await send(undefined, followup('无键'));
    await send(undefined, followup('无键'));
    await send('key-other-0001', followup('无键'));
    // Two saves without a key and one under a new key make three rows, so equal content alone
    // never counts as a repeat.
    expect(await stored('无键')).toBe(3);
  });

  it('refuses a different body under a kept key, and keeps keys per account', async () => {
    await send('key-shared-0001', followup('先到'));
    const changed = await send('key-shared-0001', followup('后改'));
    expect(changed.statusCode).toBe(422);
    expect(changed.json()).toEqual({ MessageDetail: KEY_REUSED_MESSAGE });
    expect(await stored('后改')).toBe(0);

    // The same key and the body just refused, but sent by admin: the count goes from 0 to 1.
    const otherAccount = await send('key-shared-0001', followup('后改'), 'admin');
    expect(otherAccount.json()).toMatchObject({ success: true });
    expect(await stored('后改')).toBe(1);
  });

  it('frees the key when the save was not performed, so the corrected form goes through under it', async () => {
    const missing = await send('key-corrected-1', followup('改正后', 999_999));
    expect(missing.statusCode).toBe(404);
    const refused = await send('key-corrected-1', { ...followup('改正后'), CustomState: '' });
    expect(refused.json()).toMatchObject({ success: false });
    // This body differs from both earlier ones, so a key still held by either of them would give a
    // 422 here.
    const fixed = await send('key-corrected-1', followup('改正后'));
    expect(fixed.json()).toMatchObject({ success: true });
    expect(await stored('改正后')).toBe(1);
  });

  it('keeps the first answer for a day, then lets the key go', async () => {
    await send('key-a-day-0001', followup('一天'));
    // One minute short of a day: the repeat below still gets the kept answer.
    t.clock.advance(DAY_MS - 60_000);
    await send('key-a-day-0001', followup('一天'));
    expect(await stored('一天')).toBe(1);
    // Now one minute past a day since the first save. The repeat in between did not extend the
    // time, so the same request is stored anew. Nothing moves the clock back, so tests placed
    // after this one run more than a day later.
    t.clock.advance(2 * 60_000);
    await send('key-a-day-0001', followup('一天'));
    expect(await stored('一天')).toBe(2);
  });

  it.each([['short'], ['has space in it'], ['x'.repeat(101)]])('refuses the malformed key %j', async (key) => {
    const res = await send(key, followup('坏键'));
    expect(res.statusCode).toBe(400);
    expect(await stored('坏键')).toBe(0);
  });
});

describe(`a keyed save sent to several worker processes on ${dialect}`, () => {
  it('is stored once', async () => {
    const database = await freshDatabase();
    // The same settings go to the server and to loadConfig, so the test reads the very database
    // the workers write to.
    const env = {
      DATABASE_URL: database.url,
      UPLOAD_DIR: join(database.dir, 'uploads'),
      CRM_DEMO_PASSWORD: DEMO_PASSWORD,
      CRM_SCRYPT_COST: '10',
      CRM_OVERLOAD_DELAY_MS: '0',
      LOG_LEVEL: 'warn',
    };
    const server = await startServer(env, 4);
    const db = openDatabase(loadConfig(env).database);
    try {
      const login = await fetch(`${server.base}/api/UserLogin/Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId: 'sales1', password: DEMO_PASSWORD }),
      });
      const token = ((await login.json()) as { data: { list: { Token: string } } }).data.list.Token;
      // Looked up again because this database is a different one; the customer id of the first
      // group need not fit it.
      const own = await db
        .selectFrom('customers')
        .innerJoin('employees as e', 'e.id', 'customers.charge_id')
        .select('customers.id')
        .where('e.account', '=', 'sales1')
        .orderBy('customers.id')
        .executeTakeFirstOrThrow();
      // Twelve requests at once over real connections, for four workers to share.
      const replies = await Promise.all(
        Array.from({ length: 12 }, () =>
          fetch(`${server.base}${POST_FEEDBACK}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: token, 'idempotency-key': 'key-workers-01' },
            body: JSON.stringify(followup('多进程', own.id)),
          }).then(async (r) => ({ status: r.status, body: await r.text() })),
        ),
      );
      // Comparing whole lists makes a failure show the status of every reply.
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      expect(new Set(replies.map((r) => r.body)).size).toBe(1);
      const rows = await db.selectFrom('feedbacks').select('id').where('summary', '=', '多进程').execute();
      expect(rows).toHaveLength(1);
    } finally {
      // The test's own connection closes first, then the server stops, and only then is the
      // database they both used dropped.
      await db.destroy();
      await stopServer(server.child);
      await database.drop();
    }
  }, 60_000);
});
