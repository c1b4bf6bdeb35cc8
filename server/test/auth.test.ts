// Login, its limits, tokens and sessions: one file past the usual length, as they share one app and its clock.
import { TOKEN_INVALID_CODE, TOKEN_INVALID_MESSAGE } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SCRYPT, loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { createPasswordHasher } from '../src/modules/userLogin/passwords.ts';
import { hashToken } from '../src/modules/userLogin/userLoginRepository.ts';
import { DAY_MS, MINUTE_MS } from '../src/time.ts';
import { build, DEMO_PASSWORD, type Built } from './helpers.ts';

const LOGIN = '/api/UserLogin/Login';
/**
 * Any request that needs a token would do; this one is used throughout to ask whether a token is
 * still accepted.
 */
const STAT = '/api/Common/GetUnReadRemindStat';
const MODIFY = '/api/Common/ModifyPassword';

/**
 * The clock only moves forward, and failures stay counted until their window passes. Tests
 * therefore use addresses of their own, or advance the clock past the window, so that one test's
 * wrong passwords do not stop another's login.
 */
let t: Built;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * Puts the HTTP status next to the fields of the JSON answer, because a refused login still comes
 * with status 200 and is told apart by success and message.
 */
const login = (userId: string, password: string, remoteAddress = '10.0.0.1') =>
  t
    .call('POST', LOGIN, { body: { userId, password }, remoteAddress })
    .then((r) => ({ status: r.statusCode, ...r.json() }));

describe('login', () => {
  it('answers the login record for the right password, with the device facts stored beside the token hash', async () => {
    // The account is typed with spaces and a capital, and still signs in as manager.
    const res = await t.call('POST', LOGIN, {
      body: { userId: ' Manager ', password: DEMO_PASSWORD, ClientId: 'push-42', Platform: 'Pixel 8' },
      headers: { platform: 'from-header', appversion: '9.9' },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, message: '' });
    // The fixed expiry time holds only while no earlier test in this file advances the clock.
    expect(body.data.list).toMatchObject({
      EmployeeId: 'manager',
      EmployeeName: '李经理',
      DepartmentName: '销售一部',
      RoleName: '销售经理',
      ExpireTime: '2026-04-09 10:00:00',
    });
    const token: string = body.data.list.Token;
    // 43 base64url characters carry 32 bytes.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // The row can be found only by hashing the token. Its values show where the device facts come
    // from: the platform in the body wins over the one in the header, while the app version,
    // absent from the body, is taken from the header.
    const row = await t.db
      .selectFrom('auth_tokens')
      .selectAll()
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst();
    expect(row).toMatchObject({ client_id: 'push-42', platform: 'Pixel 8', app_version: '9.9' });
    // Looks through every stored hash to make sure the token itself was not written anywhere in
    // that column.
    const stored = await t.db.selectFrom('auth_tokens').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(token);
  });

  it('gives one message for a wrong password and an unknown account', async () => {
    // Two addresses, so that the failures of one attempt do not count towards the other.
    const wrong = await login('sales1', 'not-the-password', '10.0.1.1');
    const unknown = await login('nobody', DEMO_PASSWORD, '10.0.1.2');
    for (const r of [wrong, unknown])
      expect(r).toMatchObject({ status: 200, success: false, message: '账号或密码错误', data: null });
  });

  it('refuses a disabled account, but only tells so to someone with the right password', async () => {
    // Restored in the finally block, because a later test logs in every account that GetEmployees
    // names and would fail on a disabled one.
    await t.db.updateTable('employees').set({ active: 0 }).where('account', '=', 'service').execute();
    try {
      expect((await login('service', DEMO_PASSWORD, '10.0.2.1')).message).toBe('账号已停用，请联系管理员');
      // A wrong password gets the ordinary message, so a guesser cannot learn that the account
      // exists and is disabled.
      expect((await login('service', 'guess-guess', '10.0.2.1')).message).toBe('账号或密码错误');
    } finally {
      await t.db.updateTable('employees').set({ active: 1 }).where('account', '=', 'service').execute();
    }
  });

  it('stops an account on one address after 5 failures until the window has passed; other addresses stay open', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login('finance', `wrong-${i}`, '10.1.0.1')).message).toBe('账号或密码错误');
    // Even the right password waits on that line: the limit is on the account there, not on the guess.
    expect((await login('finance', DEMO_PASSWORD, '10.1.0.1')).message).toBe('登录失败次数过多，请15分钟后再试');
    // Ten of the fifteen minutes have passed, so the message must now say five.
    t.clock.advance(10 * MINUTE_MS);
    expect((await login('finance', DEMO_PASSWORD, '10.1.0.1')).message).toBe('登录失败次数过多，请5分钟后再试');
    expect((await login('finance', DEMO_PASSWORD, '10.1.1.1')).success).toBe(true);
    // The extra second steps past the edge of the window instead of landing exactly on it.
    t.clock.advance(5 * MINUTE_MS + 1000);
    expect((await login('finance', DEMO_PASSWORD, '10.1.0.1')).success).toBe(true);
  });

  it('leaves every user able to log in after strangers guess at all the accounts that GetEmployees names', async () => {
    // Signs in from an address that takes no part in the guessing, so this login neither adds to
    // nor suffers from the counts below.
    const token = await t.login('admin', DEMO_PASSWORD, '10.9.9.9');
    const accounts = (
      (await t.call('GET', '/api/Common/GetEmployees', { token })).json().data.list as {
        EmployeeId: string;
      }[]
    ).map((e) => e.EmployeeId);
    expect(accounts.length).toBeGreaterThanOrEqual(7);
    // Each address makes 35 guesses, taking the accounts in turn. With seven accounts that is five
    // for each, but the address reaches its limit of 20 failures first, so the later guesses are
    // refused without a password check.
    let refusedGuesses = 0;
    for (const address of ['10.20.0.1', '10.20.0.2'])
      for (let i = 0; i < 35; i++) {
        // The remainder keeps the index inside the list; the fallback to an empty string is there
        // for the type checker.
        const r = await login(accounts[i % accounts.length] ?? '', `guess-${i}`, address);
        if (String(r.message).startsWith('登录失败次数过多')) refusedGuesses++;
      }
    // The guessing lines themselves are stopped...
    expect(refusedGuesses).toBeGreaterThan(0);
    expect((await login('manager', DEMO_PASSWORD, '10.20.0.1')).message).toMatch(/^登录失败次数过多/);
    // ...while each real user on a clean line still gets in with the right password.
    for (const account of accounts)
      expect((await login(account, DEMO_PASSWORD, '10.20.0.3')).success, account).toBe(true);
  });

  it('clears the failures of an account on success', async () => {
    // Four failures stay one short of the limit. If the success between the two rounds did not
    // clear them, the second round would reach five at its first guess and be refused from then
    // on.
    for (let i = 0; i < 4; i++) await login('logistics', 'wrong', '10.2.0.1');
    expect((await login('logistics', DEMO_PASSWORD, '10.2.0.1')).success).toBe(true);
    for (let i = 0; i < 4; i++) expect((await login('logistics', 'wrong', '10.2.0.1')).message).toBe('账号或密码错误');
    expect((await login('logistics', DEMO_PASSWORD, '10.2.0.1')).success).toBe(true);
  });

  it('stops an address after 20 failures on any accounts, and no other address', async () => {
    // Every guess names another account, so no account has more than one failure and only the
    // count for the address can reach its limit.
    for (let i = 0; i < 20; i++) await login(`ghost${i}`, 'wrong', '10.3.0.1');
    expect((await login('sales2', DEMO_PASSWORD, '10.3.0.1')).message).toMatch(/^登录失败次数过多/);
    expect((await login('sales2', DEMO_PASSWORD, '10.3.0.2')).success).toBe(true);
  });

  it('holds the limit under parallel guessing', async () => {
    // All twelve requests are under way before the first answer arrives. A limiter that counted a
    // failure only after checking the password would let more than five through. The account limit
    // gives 5 checked and 7 stopped; the address limit of 20 plays no part.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('parallel-guess', `wrong-${i}`, '10.4.0.1')),
    );
    const checked = results.filter((r) => r.message === '账号或密码错误').length;
    const stopped = results.filter((r) => String(r.message).startsWith('登录失败次数过多')).length;
    expect(checked).toBe(5);
    expect(stopped).toBe(7);
  });
});

describe('a phone that signed in before', () => {
  // Sends DeviceKey only when one is given, so a phone without a key is a request without the
  // field and not one with an empty value.
  const signIn = (userId: string, password: string, remoteAddress: string, DeviceKey?: string) =>
    t
      .call('POST', LOGIN, { body: { userId, password, ...(DeviceKey ? { DeviceKey } : {}) }, remoteAddress })
      .then((r) => r.json() as { success: boolean; message: string; data: { list: { DeviceKey: string } } | null });
  const office = '10.40.0.1';

  it('keeps its key, and signs in at the office after a stranger there used up the limits', async () => {
    const first = await signIn('sales1', DEMO_PASSWORD, office);
    const key = first.data!.list.DeviceKey;
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A known key is handed back unchanged, so the phone can go on using the one it stored.
    expect((await signIn('sales1', DEMO_PASSWORD, office, key)).data!.list.DeviceKey).toBe(key);
    // Like tokens, device keys are kept only as hashes.
    const stored = await t.db.selectFrom('login_devices').select('key_hash').execute();
    expect(stored.map((r) => r.key_hash)).toContain(hashToken(key));
    expect(stored.map((r) => r.key_hash)).not.toContain(key);

    // Twenty wrong passwords from the office's address, five of them for sales1.
    for (let i = 0; i < 20; i++) await signIn(i < 5 ? 'sales1' : `ghost${i}`, `guess-${i}`, office);
    expect((await signIn('sales1', DEMO_PASSWORD, office)).message).toMatch(/^登录失败次数过多/);
    // sales2 has no failures of its own here, so it is the total for the address that stops it.
    expect((await signIn('sales2', DEMO_PASSWORD, office)).message).toMatch(/^登录失败次数过多/);
    // The same account, password and address were refused two lines up; the key alone makes the
    // difference.
    expect((await signIn('sales1', DEMO_PASSWORD, office, key)).success).toBe(true);
    // A key counts only for the account it was given to.
    expect((await signIn('sales2', DEMO_PASSWORD, office, key)).message).toMatch(/^登录失败次数过多/);
    // Lets the fifteen-minute window run out so that the failures made here do not reach the tests
    // that follow.
    t.clock.advance(16 * MINUTE_MS);
  });

  it('is limited on its own: its wrong passwords stop it, not the account elsewhere', async () => {
    const key = (await signIn('sales2', DEMO_PASSWORD, '10.41.0.1')).data!.list.DeviceKey;
    // The wrong passwords are sent together with the key, so they are counted against the phone.
    for (let i = 0; i < 5; i++)
      expect((await signIn('sales2', `wrong-${i}`, '10.41.0.1', key)).message).toBe('账号或密码错误');
    // The phone is stopped even from a new address, which shows that the count follows the key and
    // not the line.
    expect((await signIn('sales2', DEMO_PASSWORD, '10.41.0.2', key)).message).toBe('登录失败次数过多，请15分钟后再试');
    // Without the key, the same account on the first address is still open. Five failures charged
    // to that pair would have stopped it.
    expect((await signIn('sales2', DEMO_PASSWORD, '10.41.0.1')).success).toBe(true);
    t.clock.advance(16 * MINUTE_MS);
    expect((await signIn('sales2', DEMO_PASSWORD, '10.41.0.1', key)).success).toBe(true);
  });
});

describe('an account guessed at from many addresses', () => {
  // Needs an app of its own for its lower limits: after 6 failures on one account from anywhere
  // the answers slow down, and at 12 the account is stopped.
  let many: Built;
  beforeAll(async () => {
    many = await build({
      config: { loginLimit: { perAccount: 5, perAddress: 20, perAccountAll: 12, slowAfter: 6, windowMinutes: 15 } },
    });
  });
  afterAll(() => many.close());
  const attempt = (password: string, address: string) =>
    many.call('POST', LOGIN, { body: { userId: 'sales1', password }, remoteAddress: address }).then((r) => r.json());

  // The delays add up to 6300 ms, more than Vitest's default timeout, so the test sets a longer
  // one.
  it('is held back longer with each failure past a threshold, then waits out the window', async () => {
    // The key has to be obtained before the guessing starts, because afterwards a login without
    // one is refused.
    const key = (await attempt(DEMO_PASSWORD, '10.30.2.1')).data.list.DeviceKey as string;
    // Measured in real time, since the server really waits and the test clock stands still
    // meanwhile.
    const took: number[] = [];
    // Every guess comes from a new address, which keeps the limits per line and per address out of
    // play and leaves just the count across all addresses.
    for (let i = 0; i < 12; i++) {
      const started = performance.now();
      expect((await attempt(`guess-${i}`, `10.30.0.${i}`)).message).toBe('账号或密码错误');
      took.push(performance.now() - started);
    }
    // Failures 7 to 12 are held back 100, 200, ... 3200 ms; the first few are not.
    expect(Math.max(...took.slice(0, 6))).toBeLessThan(100);
    // The twelfth failure is the sixth past the threshold and waits 100 ms doubled five times, or
    // 3200 ms. The bound of 3000 leaves some room for timer inaccuracy.
    expect(took[11]).toBeGreaterThanOrEqual(3000);
    // An unused address and the right password do not help: the twelve failures belong to the
    // account wherever they came from.
    expect((await attempt(DEMO_PASSWORD, '10.30.1.1')).message).toBe('登录失败次数过多，请15分钟后再试');
    // The phone the user signed in on before is not held back by what strangers did elsewhere.
    const known = await many.call('POST', LOGIN, {
      body: { userId: 'sales1', password: DEMO_PASSWORD, DeviceKey: key },
      remoteAddress: '10.30.1.2',
    });
    expect(known.json().success).toBe(true);
    many.clock.advance(16 * MINUTE_MS);
    expect((await attempt(DEMO_PASSWORD, '10.30.1.1')).success).toBe(true);
  }, 30_000);
});

describe('tokens', () => {
  it.each([
    ['no header', undefined],
    ['empty', ''],
    ['garbage', 'not-a-token'],
    ['overlong', 'x'.repeat(5000)],
  ])('answers 4003 for %s', async (_, token) => {
    // Injects the request directly to control the header exactly: undefined sends no authorization
    // header at all, which is a different case from an empty one.
    const res = await t.app.inject({
      method: 'GET',
      url: STAT,
      headers: token === undefined ? {} : { authorization: token },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({
      code: TOKEN_INVALID_CODE,
      message: TOKEN_INVALID_MESSAGE,
      MessageDetail: TOKEN_INVALID_MESSAGE,
    });
  });

  it('accepts the bare token and the Bearer form', async () => {
    const token = await t.login('admin');
    expect((await t.call('GET', STAT, { token })).statusCode).toBe(200);
    expect((await t.call('GET', STAT, { token: `Bearer ${token}` })).statusCode).toBe(200);
  });

  it('slides the expiry forward on use, writing at most once a minute, and ends it after 30 idle days', async () => {
    const token = await t.login('sales2', DEMO_PASSWORD, '10.5.0.1');
    // Reads the row anew at each call, so that states before and after a request can be compared.
    const row = () =>
      t.db
        .selectFrom('auth_tokens')
        .select(['last_used_at', 'expires_at'])
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow();
    const first = await row();

    // Half a minute after the login is too soon for another write, so both columns must be
    // unchanged even though the token was used and accepted.
    t.clock.advance(30 * 1000);
    expect((await t.call('GET', STAT, { token })).statusCode).toBe(200);
    expect(await row()).toEqual(first);

    // Used every 29 days, the token outlives its first 30.
    for (let i = 0; i < 3; i++) {
      // Three steps of 29 days make 87 days in all. The token lives that long only because each
      // use moves its expiry to 30 days ahead.
      t.clock.advance(29 * DAY_MS);
      expect((await t.call('GET', STAT, { token })).statusCode).toBe(200);
    }
    expect((await row()).expires_at > first.expires_at).toBe(true);

    // Counted from the last use in the loop, this is one second more than the token may lie idle.
    t.clock.advance(30 * DAY_MS + 1000);
    expect((await t.call('GET', STAT, { token })).statusCode).toBe(401);
  });

  it('ends the tokens of an employee who is disabled', async () => {
    const token = await t.login('sales1', DEMO_PASSWORD, '10.6.0.1');
    // Only the employee's row is changed and the token's row is left alone, so the refusal must
    // come from checking the employee on each request.
    await t.db.updateTable('employees').set({ active: 0 }).where('account', '=', 'sales1').execute();
    try {
      expect((await t.call('GET', STAT, { token })).statusCode).toBe(401);
    } finally {
      await t.db.updateTable('employees').set({ active: 1 }).where('account', '=', 'sales1').execute();
    }
  });
});

describe('a change made in another worker', () => {
  it('counts from the next request on: an ended token, a disabled employee, other rights', async () => {
    // A second connection to the same database plays the other worker. Its writes pass by this
    // app's code, so nothing the app holds in memory is told about them.
    const other = openDatabase(t.config.database);
    // The id, the role and the role's rights are saved first, for the changes below and for
    // undoing them at the end.
    const { id, role_id } = await t.db
      .selectFrom('employees')
      .select(['id', 'role_id'])
      .where('account', '=', 'sales2')
      .executeTakeFirstOrThrow();
    const { rights } = await t.db
      .selectFrom('roles')
      .select('rights')
      .where('id', '=', role_id)
      .executeTakeFirstOrThrow();
    // The number of customers an employee can see serves as the measure of the rights in force.
    const seen = async (token: string) =>
      (await t.call('GET', '/api/Custom/GetCustomList', { token })).json().data.RecordCount as number;
    try {
      const all = await seen(await t.login('admin', DEMO_PASSWORD, '10.9.0.1'));
      const token = await t.login('sales2', DEMO_PASSWORD, '10.9.0.2');
      const own = await seen(token);
      expect(own).toBeLessThan(all);
      // Asks twice with the same token, so that anything the app might keep from one request to
      // the next is in place before the other connection writes.
      expect(await seen(token)).toBe(own);

      await other.updateTable('roles').set({ rights: 'admin' }).where('id', '=', role_id).execute();
      expect(await seen(token)).toBe(all);
      // Rights must shrink as promptly as they grew, without a new login.
      await other.updateTable('roles').set({ rights }).where('id', '=', role_id).execute();
      expect(await seen(token)).toBe(own);

      await other.updateTable('employees').set({ active: 0 }).where('id', '=', id).execute();
      expect((await t.call('GET', STAT, { token })).statusCode).toBe(401);
      // The same token works again once the employee is active: being disabled blocks it but does
      // not remove it.
      await other.updateTable('employees').set({ active: 1 }).where('id', '=', id).execute();
      expect((await t.call('GET', STAT, { token })).statusCode).toBe(200);

      await other.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(token)).execute();
      expect((await t.call('GET', STAT, { token })).statusCode).toBe(401);
    } finally {
      // Runs even if a step above fails, since the role and the employee are used by later tests.
      // The connection is closed last because the two updates still need it.
      await other.updateTable('roles').set({ rights }).where('id', '=', role_id).execute();
      await other.updateTable('employees').set({ active: 1 }).where('id', '=', id).execute();
      await other.destroy();
    }
  });
});

describe('Logout', () => {
  it("ends the caller's token only; a second logout with it is refused as any ended token", async () => {
    // Two sessions of one employee, so the test can tell ending one token from ending them all.
    const leaving = await t.login('sales1', DEMO_PASSWORD, '10.6.0.1');
    const staying = await t.login('sales1', DEMO_PASSWORD, '10.6.0.2');
    const res = await t.call('POST', '/api/UserLogin/Logout', { token: leaving });
    expect(res.json()).toMatchObject({ success: true });
    expect((await t.call('GET', STAT, { token: leaving })).json()).toMatchObject({ code: TOKEN_INVALID_CODE });
    expect((await t.call('GET', STAT, { token: staying })).statusCode).toBe(200);
    expect((await t.call('POST', '/api/UserLogin/Logout', { token: leaving })).statusCode).toBe(401);
  });
});

describe('ModifyPassword', () => {
  // Sends all changes from one address unless told otherwise; the limiter counts wrong current
  // passwords from there.
  const modify = (token: string, body: object, remoteAddress = '10.7.0.1') =>
    t.call('POST', MODIFY, { token, body, remoteAddress }).then((r) => ({ status: r.statusCode, ...r.json() }));

  // Each row breaks one rule. 'Manager ' shows that the comparison with the account ignores case
  // and outer spaces, while 'manager2026' is refused for merely containing it. In the last row the
  // capital M is still taken as the caller's own account, so the wrong current password is what
  // gets reported.
  it.each([
    [{ EmployeeId: 'admin', OldPassword: DEMO_PASSWORD, newPassword: 'another-pass' }, '只能修改本人的密码'],
    [{ EmployeeId: 'manager', OldPassword: DEMO_PASSWORD, newPassword: 'short' }, '新密码至少需要8个字符'],
    [{ EmployeeId: 'manager', OldPassword: DEMO_PASSWORD, newPassword: '          ' }, '新密码不能全是空格'],
    [{ EmployeeId: 'manager', OldPassword: DEMO_PASSWORD, newPassword: DEMO_PASSWORD }, '新密码不能与当前密码相同'],
    [
      { EmployeeId: 'manager', OldPassword: DEMO_PASSWORD, newPassword: '12345678' },
      '新密码太容易被猜到（最常用的密码之一），请换用更长、更少见的组合',
    ],
    [
      { EmployeeId: 'manager', OldPassword: DEMO_PASSWORD, newPassword: 'password' },
      '新密码太容易被猜到（最常用的密码之一），请换用更长、更少见的组合',
    ],
    [
      { EmployeeId: 'manager', OldPassword: DEMO_PASSWORD, newPassword: 'aaaaaaaa' },
      '新密码太容易被猜到（重复的字符），请换用更长、更少见的组合',
    ],
    [{ EmployeeId: 'manager', OldPassword: DEMO_PASSWORD, newPassword: 'Manager ' }, '新密码不能与账号或姓名相同'],
    [
      { EmployeeId: 'manager', OldPassword: DEMO_PASSWORD, newPassword: 'manager2026' },
      '新密码太容易被猜到（含有账号或姓名），请换用更长、更少见的组合',
    ],
    [{ EmployeeId: 'Manager', OldPassword: 'wrong-old-pw', newPassword: 'another-pass' }, '当前密码不正确'],
  ])('refuses %j with "%s"', async (body, message) => {
    // Each row signs in afresh, so no row relies on a session left by another.
    const token = await t.login('manager', DEMO_PASSWORD, '10.7.1.1');
    expect(await modify(token, body)).toMatchObject({ status: 200, success: false, message });
  });

  it('counts a wrong current password for the limiter', async () => {
    const token = await t.login('finance', DEMO_PASSWORD, '10.7.2.1');
    // These fail on the current password, not on the new one, and so use up the five attempts
    // allowed.
    for (let i = 0; i < 5; i++)
      await modify(token, { EmployeeId: 'finance', OldPassword: `bad-${i}`, newPassword: 'brand-new-pass' });
    // The correct password is refused as well, so holding a session is no way around the limit on
    // guessing.
    const r = await modify(token, { EmployeeId: 'finance', OldPassword: DEMO_PASSWORD, newPassword: 'brand-new-pass' });
    expect(r.message).toMatch(/^登录失败次数过多/);
    t.clock.advance(16 * MINUTE_MS);
  });

  it('stores the new password and ends every session of the employee, the changing one too', async () => {
    // One session on another device and one that makes the change; both must end.
    const other = await t.login('sales2', DEMO_PASSWORD, '10.8.0.1');
    const current = await t.login('sales2', DEMO_PASSWORD, '10.8.0.2');
    // From here on sales2 no longer has DEMO_PASSWORD, so tests added below must not log it in
    // with that.
    const r = await modify(current, {
      EmployeeId: 'sales2',
      OldPassword: DEMO_PASSWORD,
      newPassword: '猪场-Spring-2027',
    });
    expect(r).toMatchObject({ success: true });

    // The app signs in again after a change, so the token it had is given up too.
    for (const token of [other, current])
      expect((await t.call('GET', STAT, { token })).json()).toMatchObject({ code: TOKEN_INVALID_CODE });
    expect((await login('sales2', DEMO_PASSWORD, '10.8.0.3')).success).toBe(false);
    expect((await login('sales2', '猪场-Spring-2027', '10.8.0.3')).success).toBe(true);
  });
});

describe('password hashes', () => {
  it('default to the OWASP scrypt cost and carry it in the stored form', async () => {
    // An empty environment yields the defaults, which the cheaper cost of the test app would
    // otherwise hide.
    const config = loadConfig({});
    expect(config.scrypt).toEqual({ logN: 17, r: 8, p: 1 });
    expect(DEFAULT_SCRYPT).toEqual(config.scrypt);
    const hasher = createPasswordHasher(config.scrypt, 1);
    const stored = await hasher.hash('密码 with spaces');
    // The cost is written into the hash, so it can be checked later whatever the setting is by
    // then. The 22 characters are a 16-byte salt and the 43 a 32-byte key, both in base64url.
    expect(stored).toMatch(/^scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    expect(await hasher.verify('密码 with spaces', stored)).toBe(true);
  });

  it('salt each hash, verify by the stored cost, and reject malformed ones', async () => {
    // Two hashers that differ only in cost, both low enough to keep the test quick.
    const cheap = createPasswordHasher({ logN: 10, r: 8, p: 1 }, 2);
    const other = createPasswordHasher({ logN: 11, r: 8, p: 1 }, 2);
    // The same password hashed twice must differ, because each hash gets its own salt.
    const a = await cheap.hash('same');
    const b = await cheap.hash('same');
    expect(a).not.toBe(b);
    // The hasher set to cost 11 verifies a hash made at 10, so it must read the cost from the
    // stored text. Changing the setting therefore locks nobody out; it only marks old hashes for
    // renewal.
    expect(await other.verify('same', a)).toBe(true);
    expect(other.needsRehash(a)).toBe(true);
    expect(cheap.needsRehash(a)).toBe(false);
    expect(await cheap.verify('Same', a)).toBe(false);
    // Empty text, text without structure, an absurd cost and a hash cut short must all answer
    // false, not throw, so that a damaged row means a failed login and not a server error.
    for (const bad of ['', 'plain', 'scrypt$ln=99,r=8,p=1$AAAA$BBBB', a.slice(0, -4)])
      expect(await cheap.verify('same', bad)).toBe(false);
  });

  it('rehash a password of another cost at the next login', async () => {
    // Any difference in cost leads to a new hash, not just a lower one: here the stored cost is 11
    // and the app's own is 10.
    const weaker = createPasswordHasher({ logN: 11, r: 8, p: 1 }, 1);
    await t.db
      .updateTable('employees')
      .set({ password_hash: await weaker.hash(DEMO_PASSWORD) })
      .where('account', '=', 'admin')
      .execute();
    // Logging in is the moment when the plain password is at hand, so the new hash can be made
    // without asking the user for anything.
    await t.login('admin', DEMO_PASSWORD, '10.9.0.1');
    const { password_hash } = await t.db
      .selectFrom('employees')
      .select('password_hash')
      .where('account', '=', 'admin')
      .executeTakeFirstOrThrow();
    expect(password_hash).toMatch(/^scrypt\$ln=10,/);
  });
});

describe('the client address behind a proxy', () => {
  it.each([
    ['off', false, '10.0.0.5'],
    ['one hop', 1, '203.0.113.7'],
    ['two hops', 2, '6.6.6.6'],
    ['the proxy by address', ['10.0.0.0/8'], '203.0.113.7'],
    ['another proxy', ['192.0.2.1'], '10.0.0.5'],
  ] as const)('with %s is taken as the limiter sees it', async (_label, trustProxy, seen) => {
    // The proxy setting is part of the configuration an app is built with, so each case gets its
    // own. The cast drops the readonly that "as const" put on the arrays.
    const b = await build({ config: { trustProxy: trustProxy as false | number | string[] } });
    try {
      // The client wrote the leftmost entry itself; only hops we trust may name the client.
      await b.call('POST', LOGIN, {
        body: { userId: 'proxy-probe', password: 'wrong' },
        remoteAddress: '10.0.0.5',
        headers: { 'x-forwarded-for': '1.2.3.4, 6.6.6.6, 203.0.113.7' },
      });
      // The failed login leaves a row with the address it was counted under, which shows directly
      // what the limiter took the client to be.
      const row = await b.db.selectFrom('login_failures').select('address').executeTakeFirstOrThrow();
      expect(row.address).toBe(seen);
    } finally {
      await b.close();
    }
  });
});
