/*
 * Checks employee administration at three levels: the command functions called directly, the
 * seeding of an empty database, and the command line run as a child process. The first group
 * shares one built server and proves its changes through real sign-ins and tokens. The other two
 * take a fresh database per test and drop it in `finally`, because they depend on which employees
 * exist at the start.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError, adminCommands } from '../src/admin/commands.ts';
import { serverRoot } from '../src/config.ts';
import { createContext } from '../src/context.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { build, DEMO_PASSWORD, freshDatabase, testConfig, type Built } from './helpers.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';

const run = promisify(execFile);

let t: Built;
beforeAll(async () => {
  t = await build();
});
afterAll(() => t.close());

/**
 * Returns the parsed body whatever the status, so refused sign-ins can be examined as well as
 * successful ones.
 */
const loginOutcome = (userId: string, password: string) =>
  t
    .call('POST', '/api/UserLogin/Login', { body: { userId, password }, remoteAddress: '10.20.0.1' })
    .then((r) => r.json());

describe('admin commands', () => {
  // The account is typed as "Wang.Li" but stored and found as "wang.li". The department is not
  // among the demo ones, so the command has to create it.
  it('add an employee, creating a new department, who can then sign in', async () => {
    const admin = adminCommands(t.ctx);
    const result = await admin.addEmployee(
      { account: 'Wang.Li', name: '王丽', department: '华南大区', role: '销售员', superior: 'manager' },
      'wangli-pass-1',
    );
    expect(result.createdDepartment).toBe(true);
    const login = await loginOutcome('wang.li', 'wangli-pass-1');
    expect(login.data.list).toMatchObject({ EmployeeId: 'wang.li', DepartmentName: '华南大区', RoleName: '销售员' });
    const rows = await admin.listEmployees();
    expect(rows.find((r) => r.account === 'wang.li')).toMatchObject({ superior: 'manager', active: 1 });
  });

  // Each row breaks one rule and expects that rule's own message. For example, "short" has 5
  // characters and fails on length, while "password" has 8 and is refused as easy to guess.
  it.each([
    [{ account: 'admin', name: 'x', department: '总经办', role: '销售员' }, 'Pass-word-1977x', /exists already/],
    [{ account: 'new one', name: 'x', department: '总经办', role: '销售员' }, 'Pass-word-1977x', /without spaces/],
    [
      { account: 'newbie', name: 'x', department: '总经办', role: '老板' },
      'Pass-word-1977x',
      /unknown role "老板"; roles are: 总经理/,
    ],
    [
      { account: 'newbie', name: 'x', department: '总经办', role: '销售员', superior: 'ghost' },
      'Pass-word-1977x',
      /no employee/,
    ],
    [{ account: 'newbie', name: 'x', department: '总经办', role: '销售员' }, 'short', /至少需要8个字符/],
    [{ account: 'newbie', name: 'x', department: '总经办', role: '销售员' }, '12345678', /^密码太容易被猜到/],
    [{ account: 'newbie', name: 'x', department: '总经办', role: '销售员' }, 'password', /^密码太容易被猜到/],
    [
      { account: 'newbie', name: 'x', department: '总经办', role: '销售员' },
      'aaaaaaaa',
      /^密码太容易被猜到（重复的字符）/,
    ],
    [
      { account: 'newbie2026', name: 'x', department: '总经办', role: '销售员' },
      'newbie2026',
      /^密码不能与账号或姓名相同/,
    ],
  ])('refuse %j', async (input, password, message) => {
    // A pattern in toThrow tests only the message, so a second call tests the error class.
    await expect(adminCommands(t.ctx).addEmployee(input, password)).rejects.toThrow(message);
    await expect(adminCommands(t.ctx).addEmployee(input, password)).rejects.toBeInstanceOf(AdminError);
  });

  // The steps build on each other, and the account ends up enabled with the new password, no
  // longer DEMO_PASSWORD.
  it('reset a password and disable an account, ending its sessions', async () => {
    const admin = adminCommands(t.ctx);
    const token = await t.login('logistics');
    await admin.resetPassword('logistics', 'fresh-pass-22');
    expect((await t.call('GET', '/api/Common/GetEmployees', { token })).statusCode).toBe(401);
    expect((await loginOutcome('logistics', DEMO_PASSWORD)).success).toBe(false);
    const again = await t.login('logistics', 'fresh-pass-22');

    // This needs the second token: the first one died with the password reset, so its 401 would
    // prove nothing about disabling.
    await admin.disableEmployee('logistics');
    expect((await t.call('GET', '/api/Common/GetEmployees', { token: again })).statusCode).toBe(401);
    expect((await loginOutcome('logistics', 'fresh-pass-22')).message).toBe('账号已停用，请联系管理员');
    await admin.enableEmployee('logistics');
    expect((await loginOutcome('logistics', 'fresh-pass-22')).success).toBe(true);
  });
});

describe('seeding', () => {
  it.each(['1', 'password', 'admin123', 'aaaaaaaaaa'])(
    'refuses the weak demo password %j and seeds nothing',
    async (weak) => {
      // The shared database already has employees, and seedIfEmpty would return there before it
      // looks at the password.
      const fresh = await freshDatabase();
      const db = openDatabase(testConfig(fresh).database);
      try {
        await migrateToLatest(db);
        const ctx = createContext({ ...testConfig(fresh), demoPassword: weak }, db);
        // demoPasswordProblem puts the variable's name at the start of the message, so the
        // operator sees which setting to change.
        await expect(seedIfEmpty(ctx)).rejects.toThrow(/^CRM_DEMO_PASSWORD /);
        expect(await db.selectFrom('employees').select('id').execute()).toEqual([]);
      } finally {
        // The connection is closed before its database is dropped.
        await db.destroy();
        await fresh.drop();
      }
    },
  );

  it('makes up a password when none is set, once', async () => {
    const fresh = await freshDatabase();
    const config = { ...testConfig(fresh), demoPassword: undefined };
    const db = openDatabase(config.database);
    try {
      await migrateToLatest(db);
      const ctx = createContext(config, db);
      const first = await seedIfEmpty(ctx);
      expect(first?.generated).toBe(true);
      // Twelve is the default length of generatePassword.
      expect(first?.password).toMatch(/^[A-Za-z0-9]{12}$/);
      // The first call left employees behind, so this one returns undefined and makes up no second
      // password.
      expect(await seedIfEmpty(ctx)).toBeUndefined();
      const stored = await db
        .selectFrom('employees')
        .select('password_hash')
        .where('account', '=', 'sales1')
        .executeTakeFirstOrThrow();
      // One account is enough here, as the demo accounts are all hashed from the same password.
      expect(await ctx.passwords.verify(first!.password, stored.password_hash)).toBe(true);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });
});

describe('npm run admin', () => {
  // Four child processes start one after another, hence the longer timeout.
  it('takes the password from CRM_NEW_PASSWORD, never from the command line', async () => {
    const fresh = await freshDatabase();
    const env = { ...process.env, DATABASE_URL: fresh.url, CRM_SCRYPT_COST: '10', CRM_NEW_PASSWORD: 'cli-pass-123' };
    // Running the resolved tsx script with the current Node executable needs neither a shell nor a
    // global install.
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const cli = (...args: string[]) => run(process.execPath, [tsx, 'src/admin.ts', ...args], { env, cwd: serverRoot });
    try {
      const added = await cli(
        'add-employee',
        '--account',
        'cli',
        '--name',
        '命令行',
        '--department',
        '总经办',
        '--role',
        '总经理',
      );
      expect(added.stdout).toContain('Employee cli added');
      const list = await cli('list-employees');
      // The columns are separated by tabs, and "-" stands for the superior that was not given.
      expect(list.stdout).toMatch(/cli\t命令行\t总经办\t总经理\t-\tactive/);
      // A non-zero exit rejects the promise, and the error carries the child's stderr.
      await expect(cli('add-employee', '--account', 'x')).rejects.toMatchObject({
        stderr: expect.stringContaining('--name is required'),
      });
      await expect(cli('reset-password', '--account', 'cli', '--password', 'in-argv')).rejects.toMatchObject({
        stderr: expect.stringContaining("Unknown option '--password'"),
      });
    } finally {
      await fresh.drop();
    }
  }, 30_000);
});
