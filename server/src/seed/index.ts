import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Database } from '../db/database.ts';
import { customLists } from '../modules/custom/lists/seed.ts';
import { demoCustomers } from '../modules/custom/customers/seed.ts';
import { demoLinkmen } from '../modules/custom/linkmen/seed.ts';
import { demoFeedbacks } from '../modules/feedback/followups/seed.ts';
import { ConfigError } from '../config.ts';
import { newPasswordProblem } from '../modules/userLogin/passwordStrength.ts';
import { demoCustomerFiles } from '../modules/custom/files/seed.ts';
import { demoOrders } from '../modules/orders/orders/seed.ts';
import { demoProducts } from '../modules/product/products/seed.ts';
import { demoServiceOrders } from '../modules/customService/serviceOrders/seed.ts';
import { demoAnnouncements } from '../modules/announcement/announcements/seed.ts';
import { demoWorkLogs } from '../modules/workLog/workLogs/seed.ts';
import { DEMO_ACCOUNTS, demoFirm } from './demoFirm.ts';
import type { SeedStep } from './step.ts';

export type { SeedContext, SeedStep } from './step.ts';

/** The demo data, step by step in this order; each later area appends its own step. */
export const seedSteps: SeedStep[] = [
  demoFirm,
  customLists,
  demoCustomers,
  demoLinkmen,
  demoFeedbacks,
  demoProducts,
  demoOrders,
  demoServiceOrders,
  demoAnnouncements,
  demoWorkLogs,
  demoCustomerFiles,
];

export interface SeedResult {
  password: string;
  /** True when the password was made up now (and must be shown once). */
  generated: boolean;
}

const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

export function generatePassword(length = 12): string {
  for (;;) {
    const password = Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    // A random draw is almost always strong; the rare one that spells a word is drawn again.
    if (
      !newPasswordProblem(
        password,
        DEMO_ACCOUNTS.map((a) => a.account),
      )
    )
      return password;
  }
}

/** The demo accounts may do everything between them: CRM_DEMO_PASSWORD must be as strong as any. */
export function demoPasswordProblem(password: string): string | undefined {
  const problem = newPasswordProblem(
    password,
    DEMO_ACCOUNTS.map((a) => a.account),
  );
  return problem?.replace('新密码', 'CRM_DEMO_PASSWORD ');
}

export async function databaseIsEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('employees').select('id').limit(1).executeTakeFirst();
  return !row;
}

/** Seeds the demo firm when no employee exists yet; undefined when there was nothing to do. */
export async function seedIfEmpty(app: AppContext, steps: SeedStep[] = seedSteps): Promise<SeedResult | undefined> {
  if (!(await databaseIsEmpty(app.db))) return undefined;
  const generated = app.config.demoPassword === undefined;
  const password = app.config.demoPassword ?? generatePassword();
  const problem = demoPasswordProblem(password);
  if (problem) throw new ConfigError(problem);
  await app.db.transaction().execute(async (db) => {
    for (const step of steps) await step.run({ db, app, password });
  });
  return { password, generated };
}
