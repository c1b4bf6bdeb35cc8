/*
 * Follows a payment mode from being added, through retirement, to being restored, and checks the
 * refusals and the command-line listing. Commands act directly on the application context, while
 * the picker is read over the API as sales1, so a change has to show up through both paths. The
 * last test starts the admin script as a separate process on the same database.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../src/admin/commands.ts';
import { paymentModeCommands } from '../src/admin/paymentModes.ts';
import { serverRoot } from '../src/config.ts';
import { build, dialect, type Built } from './helpers.ts';

const run = promisify(execFile);

let t: Built;
let token: string;
beforeAll(async () => {
  t = await build();
  token = await t.login('sales1');
});
afterAll(() => t.close());

const offered = async () =>
  (await t.call('GET', '/api/Common/GetPaymentMode', { token })).json().data.list.map((m: { Mode: string }) => m.Mode);

describe(`payment modes kept by the firm on ${dialect}`, () => {
  it('added at the end, retired out of the picker, restored by adding again', async () => {
    const modes = paymentModeCommands(t.ctx);
    // The starting list is the yardstick, so the test does not depend on which modes the demo data
    // holds.
    const before = await offered();
    // The name goes in with spaces around it and is expected without them from here on.
    expect(await modes.add(' 承兑汇票 ')).toBe('added');
    expect(await offered()).toEqual([...before, '承兑汇票']);
    await modes.retire('承兑汇票');
    expect(await offered()).toEqual(before);
    // Retiring keeps the row and flags it, which is why adding the same name later answers
    // 'restored' and not 'added'.
    expect((await modes.list()).find((m) => m.name === '承兑汇票')?.retired).toBe(1);
    expect(await modes.add('承兑汇票')).toBe('restored');
    expect(await offered()).toEqual([...before, '承兑汇票']);
  });

  it.each([
    ['add', '', /1 to 50 characters/],
    ['add', '现金', /exists already/],
    ['retire', '不存在的方式', /no payment mode/],
  ] as const)('%s "%s" is refused clearly', async (command, name, message) => {
    const modes = paymentModeCommands(t.ctx);
    // The command runs twice, once for the message and once for the error class; a refusal changes
    // nothing, so both runs fail alike.
    await expect(modes[command](name)).rejects.toThrow(message);
    await expect(modes[command](name)).rejects.toBeInstanceOf(AdminError);
  });

  it('npm run admin lists them', async () => {
    const target = t.config.database;
    // The child process gets its database through DATABASE_URL, so the settings of this instance
    // are turned back into a URL.
    const url = target.kind === 'sqlite' ? `sqlite:${target.file}` : target.url;
    const tsx = createRequire(import.meta.url).resolve('tsx/cli');
    const env = { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'silent' };
    const { stdout } = await run(process.execPath, [tsx, 'src/admin.ts', 'list-payment-modes'], {
      env,
      cwd: serverRoot,
    });
    expect(stdout).toContain('现金\toffered');
  }, 30_000);
});
