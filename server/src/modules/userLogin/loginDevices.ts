import { randomBytes } from 'node:crypto';
import type { AppContext } from '../../context.ts';
import { hashToken, MAX_TOKEN_LENGTH } from './userLoginRepository.ts';

/** Known phones kept per employee; a phone unused for longer than the latest this many signs in as a new one. */
const DEVICES_KEPT = 10;

/**
 * The phones an employee has signed in on. Each login hands the phone a key (32 random bytes, kept here only as
 * its hash); a later login that presents it is counted against that phone alone, so a stranger's wrong passwords
 * cannot make the real user wait.
 */
export function loginDevices(ctx: AppContext) {
  const { db } = ctx;
  return {
    /** The known phone a login presents for this account, if its key is one the account was given. */
    async known(account: string, deviceKey: string | undefined): Promise<number | null> {
      if (!deviceKey || deviceKey.length > MAX_TOKEN_LENGTH) return null;
      const row = await db
        .selectFrom('login_devices as d')
        .innerJoin('employees as e', 'e.id', 'd.employee_id')
        .select('d.id')
        .where('d.key_hash', '=', hashToken(deviceKey))
        .where('e.account', '=', account)
        .executeTakeFirst();
      return row?.id ?? null;
    },

    /** The key this phone presents next time: the one it came with, or a new one, keeping the latest few. */
    async keyAfterLogin(employeeId: number, deviceId: number | null, given: string): Promise<string> {
      const now = ctx.nowText();
      if (deviceId !== null) {
        await db.updateTable('login_devices').set({ last_used_at: now }).where('id', '=', deviceId).execute();
        return given;
      }
      const key = randomBytes(32).toString('base64url');
      await db
        .insertInto('login_devices')
        .values({ employee_id: employeeId, key_hash: hashToken(key), created_at: now, last_used_at: now })
        .execute();
      const kept = await db
        .selectFrom('login_devices')
        .select('id')
        .where('employee_id', '=', employeeId)
        .orderBy('last_used_at', 'desc')
        .orderBy('id', 'desc')
        .limit(DEVICES_KEPT)
        .execute();
      await db
        .deleteFrom('login_devices')
        .where('employee_id', '=', employeeId)
        .where(
          'id',
          'not in',
          kept.map((r) => r.id),
        )
        .execute();
      return key;
    },
  };
}
