/*
 * Checks what an operator sees of the running server: the health and readiness answers, and the
 * log. The app writes its log into an array in memory, which a test empties before the calls it is
 * interested in and then reads back as parsed JSON or as raw text. The tests share one app and one
 * database, so a test that changes stored state either restores it or leaves it to those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, DEMO_PASSWORD, type Built } from './helpers.ts';

/**
 * Only the fields that the tests look at. Most are optional because a request line and an event
 * line carry different ones.
 */
interface Line {
  level: number;
  msg: string;
  url?: string;
  account?: string;
  event?: string;
  reason?: string;
  refused?: string;
  status?: number;
}

/**
 * Tests empty this array through `length = 0`, which keeps the same array that the log stream
 * pushes into.
 */
const lines: string[] = [];
const logged = (): Line[] => lines.map((l) => JSON.parse(l) as Line);
/**
 * These are pino's numeric levels, as Fastify's logger writes them.
 */
const WARN = 40;
const INFO = 30;
const DEBUG = 20;

let t: Built;
beforeAll(async () => {
  // Two failures per account bring the lock-out within three attempts, and the other limits are
  // set high enough not to act first. The debug level is needed to see the line of the unread
  // poll.
  t = await build({
    config: {
      logLevel: 'debug',
      loginLimit: { perAccount: 2, perAddress: 50, perAccountAll: 50, slowAfter: 50, windowMinutes: 15 },
    },
    logStream: { write: (line) => lines.push(line) },
  });
});
afterAll(() => t.close());

describe('health', () => {
  it('answers /health and /ready without a token and without a log line each', async () => {
    lines.length = 0;
    const health = await t.app.inject({ method: 'GET', url: '/health' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await t.app.inject({ method: 'GET', url: '/ready' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');
    expect(lines.join('\n')).not.toMatch(/\/health|\/ready/);
  });

  it('is not ready while a migration is missing', async () => {
    // The whole row is kept, so that it can be put back unchanged. The `never` casts are there
    // because Kysely's own table is not part of the `Database` type.
    const last = await t.db
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow();
    const { name } = last as { name: string };
    await t.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', name as never)
      .execute();
    // The row goes back even when an expectation fails, since the later tests use the same
    // database.
    try {
      const ready = await t.app.inject({ method: 'GET', url: '/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: 'unavailable', reason: `migrations pending: ${name}` });
    } finally {
      await t.db
        .insertInto('kysely_migration' as never)
        .values(last as never)
        .execute();
    }
    // The same running app turns ready again, so readiness follows the database at the time of the
    // request and is not fixed at start-up.
    expect((await t.app.inject({ method: 'GET', url: '/ready' })).statusCode).toBe(200);
  });
});

describe('request log', () => {
  it('names the account on each request line, never its token, and logs the unread poll at debug', async () => {
    const token = await t.login('sales1');
    // Emptying the log after the login keeps the login's own lines out of the comparison.
    lines.length = 0;
    await t.call('GET', '/api/Common/GetEmployees', { token });
    await t.call('GET', '/api/Common/GetUnReadRemindStat', { token });
    const requests = logged().filter((l) => l.url);
    expect(requests).toEqual([
      expect.objectContaining({ level: INFO, url: '/api/Common/GetEmployees', account: 'sales1', status: 200 }),
      expect.objectContaining({ level: DEBUG, url: '/api/Common/GetUnReadRemindStat', account: 'sales1' }),
    ]);
    expect(lines.join('\n')).not.toContain(token);
    // Fastify's own two lines per request are gone.
    expect(logged().filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([]);
  });

  it('logs logins, failures, a lock-out and password changes with the reason, never the password', async () => {
    lines.length = 0;
    await t.login('finance');
    // With `perAccount` at 2, the first two wrong guesses are logged as `login-failed` and the
    // third as `login-locked`. The account is sent as `Manager` but logged in lower case.
    for (let i = 0; i < 3; i++) {
      await t.call('POST', '/api/UserLogin/Login', {
        body: { userId: 'Manager', password: 'wrong-guess-1' },
        remoteAddress: '10.9.9.9',
      });
    }
    const token = await t.login('service');
    // The first attempt gives a wrong current password and is refused; the second gives the right
    // one. From then on `service` no longer has the demo password in this database.
    await t.call('POST', '/api/Common/ModifyPassword', {
      token,
      body: { EmployeeId: 'service', OldPassword: 'not-it-at-all', newPassword: 'Another-pass-8812' },
    });
    await t.call('POST', '/api/Common/ModifyPassword', {
      token,
      body: { EmployeeId: 'service', OldPassword: DEMO_PASSWORD, newPassword: 'Another-pass-8812' },
    });
    // Keeping the events as a list of tuples checks their order as well as their content.
    const events = logged()
      .filter((l) => l.event)
      .map((l) => [l.level, l.event, l.account, l.reason]);
    expect(events).toEqual([
      [INFO, 'login', 'finance', undefined],
      [WARN, 'login-failed', 'manager', '账号或密码错误'],
      [WARN, 'login-failed', 'manager', '账号或密码错误'],
      [WARN, 'login-locked', 'manager', expect.stringMatching(/^登录失败次数过多/)],
      [INFO, 'login', 'service', undefined],
      [WARN, 'password-refused', 'service', '当前密码不正确'],
      [INFO, 'password-changed', 'service', undefined],
    ]);
    // The raw text is searched rather than chosen fields, so a password in any part of any line
    // fails the test.
    const all = lines.join('\n');
    for (const secret of ['wrong-guess-1', 'not-it-at-all', 'Another-pass-8812', DEMO_PASSWORD])
      expect(all).not.toContain(secret);
  });

  it('tells a refusal’s reason on its request line', async () => {
    const token = await t.login('sales1');
    lines.length = 0;
    // A salesperson may not review orders.
    await t.call('GET', '/api/Orders/GetWaitAuditOrderList', { token, query: {} });
    const line = logged().find((l) => l.url === '/api/Orders/GetWaitAuditOrderList');
    expect(line).toMatchObject({ level: INFO, msg: 'request refused', account: 'sales1', refused: expect.any(String) });
    // `expect.any(String)` would accept an empty string too, so the reason is checked for content
    // separately.
    expect(line?.refused).not.toBe('');
  });
});
