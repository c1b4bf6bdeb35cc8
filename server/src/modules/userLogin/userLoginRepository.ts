import { createHash, randomBytes } from 'node:crypto';
import type { LoginRecord } from '@crm/contract';
import type { CompiledQuery } from 'kysely';
import type { AppContext } from '../../context.ts';
import type { Outcome } from '../../http/envelope.ts';
import { loginDevices } from './loginDevices.ts';
import { newPasswordProblem } from './passwordStrength.ts';
import { changeStamp } from '../../db/connection.ts';
import { stampedMemo } from '../../db/stampedMemo.ts';
import { orgRepository } from '../../org/orgRepository.ts';
import type { CurrentEmployee } from '../../org/rights.ts';
import { DAY_MS, MINUTE_MS, formatDateTime, parseDateTime } from '../../time.ts';

export interface DeviceInfo {
  clientId: string;
  platform: string;
  system: string;
  systemVersion: string;
  appVersion: string;
}

export interface Session {
  employee: CurrentEmployee;
  tokenId: number;
  /**
   * The change stamp the session was read under, when nothing was written since: the request's other
   * remembered reads may go by it instead of reading it again (SQLite only).
   */
  stamp: string | undefined;
}

const WRONG_CREDENTIALS = '账号或密码错误';
/** A used token's expiry is pushed forward at most this often, to keep reads from writing. */
const TOUCH_INTERVAL_MS = MINUTE_MS;
export const MAX_TOKEN_LENGTH = 200;
/** Sessions remembered between writes; more tokens in use than this are looked up each time. */
const SESSIONS_KEPT = 1000;
const STORED_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export const normalizeAccount = (account: string) => account.trim().toLowerCase();

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The longest an attempt is held back for an account under attack from many addresses. */
export const MAX_SLOWDOWN_MS = 5000;

/** Each failure of an account past `slowAfter` doubles the hold-back: 100 ms, 200 ms, ... up to 5 s. */
export function slowdownMs(failures: number, slowAfter: number): number {
  if (failures < slowAfter) return 0;
  return Math.min(MAX_SLOWDOWN_MS, 100 * 2 ** Math.min(failures - slowAfter, 16));
}

/** The stored text of a moment `offsetMs` away, formatted once per second: every request asks for it. */
function perSecondText(timeZone: string, offsetMs: number): (nowMs: number) => string {
  let second = Number.NaN;
  let text = '';
  return (nowMs) => {
    const s = Math.floor((nowMs + offsetMs) / 1000);
    if (s !== second) {
      text = formatDateTime(new Date(s * 1000), timeZone);
      second = s;
    }
    return text;
  };
}

export function userLoginRepository(ctx: AppContext) {
  const { db, config, clock, passwords } = ctx;
  const org = orgRepository(db);
  const devices = loginDevices(ctx);
  const ttlMs = config.tokenTtlDays * DAY_MS;
  const windowMs = config.loginLimit.windowMinutes * MINUTE_MS;
  const nowText = perSecondText(config.timezone, 0);
  const touchBefore = perSecondText(config.timezone, -TOUCH_INTERVAL_MS);

  // The token check runs on every request: one query, built and compiled once.
  const sessionQuery = org.employeeByToken('').compile();
  type SessionRow = typeof sessionQuery extends CompiledQuery<infer R> ? R : never;
  const sessionOf = async (tokenHash: string) =>
    (await db.executeQuery<SessionRow>({ ...sessionQuery, parameters: [tokenHash] })).rows[0];
  // A token's row and employee, kept while the database stays as it was: a logout, a password change or any
  // change of the employee, in whatever worker, is a write, which forgets them. The employee is shared by the
  // requests of that time, so it is frozen.
  const remembered = stampedMemo<{ row: SessionRow; employee: CurrentEmployee | undefined } | undefined>(
    db,
    SESSIONS_KEPT,
  );
  const sessionRowOf = (tokenHash: string, stamp: string | undefined) =>
    remembered(
      tokenHash,
      async () => {
        const row = await sessionOf(tokenHash);
        if (!row) return undefined;
        const employee = org.currentOf(row);
        return {
          row,
          employee: employee && Object.freeze({ ...employee, rights: Object.freeze([...employee.rights]) }),
        };
      },
      stamp,
    );

  /**
   * Books an attempt before the password is checked, so parallel guesses cannot slip past the limits;
   * only attempts booked earlier count against this one. An attempt from a known phone (one the account signed in
   * on before, by its device key) counts only against that phone: no stranger can make it wait. Other attempts
   * count per account and address together (a stranger's guesses do not lock the real user out on another line),
   * per address across accounts, and per account from everywhere only far above what a person types, with each
   * attempt past a few dozen slowed a little more. Returns the booking, or the minutes to wait.
   */
  async function bookAttempt(
    account: string,
    address: string,
    deviceId: number | null,
  ): Promise<{ id: number } | { waitMinutes: number }> {
    const now = clock.now().getTime();
    const cutoff = ctx.nowText(-windowMs);
    await db.deleteFrom('login_failures').where('failed_at', '<=', cutoff).execute();
    const { id } = await db
      .insertInto('login_failures')
      .values({ account, address, failed_at: ctx.nowText(), device_id: deviceId })
      .returning('id')
      .executeTakeFirstOrThrow();

    const earlierOf = (where: { account?: string; address?: string; device?: number }) => {
      let query = db
        .selectFrom('login_failures')
        .select('failed_at')
        .where('failed_at', '>', cutoff)
        .where('id', '<', id);
      if (where.account !== undefined) query = query.where('account', '=', where.account);
      if (where.device !== undefined) query = query.where('device_id', '=', where.device);
      else query = query.where('device_id', 'is', null);
      if (where.address !== undefined) query = query.where('address', '=', where.address);
      return query.orderBy('failed_at').orderBy('id').execute();
    };
    const limits = config.loginLimit;
    const byAccount = deviceId === null ? await earlierOf({ account }) : [];
    const checks: [{ failed_at: string }[], number][] =
      deviceId === null
        ? [
            [await earlierOf({ account, address }), limits.perAccount],
            [await earlierOf({ address }), limits.perAddress],
            [byAccount, limits.perAccountAll],
          ]
        : [[await earlierOf({ account, device: deviceId }), limits.perAccount]];
    let waitUntil = 0;
    for (const [earlier, limit] of checks) {
      if (earlier.length >= limit) {
        // Free again once enough of the earlier failures have aged out of the window.
        const freeing = earlier[earlier.length - limit];
        const at = freeing ? parseDateTime(freeing.failed_at, config.timezone)?.getTime() : undefined;
        waitUntil = Math.max(waitUntil, (at ?? now) + windowMs);
      }
    }
    if (waitUntil > 0) {
      // A refused attempt is not a failure of its own, so waiting out the window always helps.
      await db.deleteFrom('login_failures').where('id', '=', id).execute();
      return { waitMinutes: Math.max(1, Math.ceil((waitUntil - now) / MINUTE_MS)) };
    }
    const delay = slowdownMs(byAccount.length, limits.slowAfter);
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return { id };
  }

  const clearFailures = (account: string, address: string, deviceId: number | null) =>
    (deviceId === null
      ? db
          .deleteFrom('login_failures')
          .where('account', '=', account)
          .where('address', '=', address)
          .where('device_id', 'is', null)
      : db.deleteFrom('login_failures').where('account', '=', account).where('device_id', '=', deviceId)
    ).execute();

  const tooMany = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`;

  async function passwordHashOf(employeeId: number): Promise<string> {
    const row = await db
      .selectFrom('employees')
      .select('password_hash')
      .where('id', '=', employeeId)
      .executeTakeFirstOrThrow();
    return row.password_hash;
  }

  async function issueToken(employeeId: number, device: DeviceInfo): Promise<{ token: string; expiresAt: string }> {
    const token = randomBytes(32).toString('base64url');
    const now = ctx.nowText();
    const expiresAt = ctx.nowText(ttlMs);
    await db
      .insertInto('auth_tokens')
      .values({
        token_hash: hashToken(token),
        employee_id: employeeId,
        client_id: device.clientId,
        platform: device.platform,
        system: device.system,
        system_version: device.systemVersion,
        app_version: device.appVersion,
        created_at: now,
        last_used_at: now,
        expires_at: expiresAt,
      })
      .execute();
    // Expired tokens of this employee are of no further use.
    await db.deleteFrom('auth_tokens').where('employee_id', '=', employeeId).where('expires_at', '<=', now).execute();
    return { token, expiresAt };
  }

  return {
    async login(
      userId: string,
      password: string,
      address: string,
      device: DeviceInfo,
      deviceKey?: string,
    ): Promise<Outcome<LoginRecord>> {
      const account = normalizeAccount(userId);
      if (!account) return { ok: false, message: '请输入账号' };
      if (!password) return { ok: false, message: '请输入密码' };

      const deviceId = await devices.known(account, deviceKey);
      const booking = await bookAttempt(account, address, deviceId);
      if ('waitMinutes' in booking) return { ok: false, message: tooMany(booking.waitMinutes) };

      const employee = await org.findByAccount(account);
      if (!employee) {
        await passwords.verifyDummy(password);
        return { ok: false, message: WRONG_CREDENTIALS };
      }
      const stored = await passwordHashOf(employee.id);
      if (!(await passwords.verify(password, stored))) return { ok: false, message: WRONG_CREDENTIALS };
      // Told only to someone who knows the password.
      if (!employee.active) {
        await db.deleteFrom('login_failures').where('id', '=', booking.id).execute();
        return { ok: false, message: '账号已停用，请联系管理员' };
      }

      // Only this line's failures: a stranger's guesses from elsewhere still count against the stranger.
      await clearFailures(account, address, deviceId);
      if (passwords.needsRehash(stored)) {
        const rehashed = await passwords.hash(password);
        await db.updateTable('employees').set({ password_hash: rehashed }).where('id', '=', employee.id).execute();
      }
      const { token, expiresAt } = await issueToken(employee.id, device);
      const nextKey = await devices.keyAfterLogin(employee.id, deviceId, deviceKey ?? '');
      return {
        ok: true,
        value: {
          Token: token,
          EmployeeId: employee.account,
          EmployeeName: employee.name,
          Eid: employee.id,
          DepartmentName: employee.departmentName,
          RoleName: employee.roleName,
          ExpireTime: expiresAt,
          DeviceKey: nextKey,
        },
      };
    },

    /** The session of a bare token; extends its life when it was last used more than a minute ago. */
    async authenticate(token: string): Promise<Session | undefined> {
      if (!token || token.length > MAX_TOKEN_LENGTH) return undefined;
      const stamp = changeStamp(db);
      const found = await sessionRowOf(hashToken(token), stamp);
      if (!found) return undefined;
      const { row, employee } = found;
      const nowMs = clock.now().getTime();
      const now = nowText(nowMs);
      if (row.expires_at <= now) {
        await db.deleteFrom('auth_tokens').where('id', '=', row.token_id).execute();
        return undefined;
      }
      if (!employee) return undefined;
      // Same-format texts compare as the moments do; unreadable text counts as long ago.
      if (row.last_used_at <= touchBefore(nowMs) || !STORED_TIME.test(row.last_used_at)) {
        await db
          .updateTable('auth_tokens')
          .set({ last_used_at: now, expires_at: ctx.nowText(ttlMs) })
          .where('id', '=', row.token_id)
          .execute();
        return { employee, tokenId: row.token_id, stamp: undefined };
      }
      return { employee, tokenId: row.token_id, stamp };
    },

    async endSession(session: Session): Promise<void> {
      await db.deleteFrom('auth_tokens').where('id', '=', session.tokenId).execute();
    },

    async changePassword(
      session: Session,
      claimedAccount: string | number,
      oldPassword: string,
      newPassword: string,
      address: string,
    ): Promise<Outcome<true>> {
      const { employee } = session;
      if (normalizeAccount(String(claimedAccount)) !== employee.account) {
        return { ok: false, message: '只能修改本人的密码' };
      }
      if (!oldPassword) return { ok: false, message: '请输入当前密码' };
      const problem = newPasswordProblem(newPassword, [employee.account, employee.name]);
      if (problem) return { ok: false, message: problem };
      if (newPassword === oldPassword) return { ok: false, message: '新密码不能与当前密码相同' };

      const booking = await bookAttempt(employee.account, address, null);
      if ('waitMinutes' in booking) return { ok: false, message: tooMany(booking.waitMinutes) };
      if (!(await passwords.verify(oldPassword, await passwordHashOf(employee.id)))) {
        return { ok: false, message: '当前密码不正确' };
      }
      await clearFailures(employee.account, address, null);

      const hash = await passwords.hash(newPassword);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('employees')
          .set({ password_hash: hash, updated_at: ctx.nowText() })
          .where('id', '=', employee.id)
          .execute();
        // Every device signs in again with the new password, this one too: the app gives its token up after a
        // change, and a token left behind would outlive the password it was issued for.
        await trx.deleteFrom('auth_tokens').where('employee_id', '=', employee.id).execute();
      });
      return { ok: true, value: true };
    },
  };
}

export type UserLoginRepository = ReturnType<typeof userLoginRepository>;
