// Runs once the server is up (Playwright starts webServer first) and the demo firm is seeded.
import { EXTRA_ACCOUNTS, EXTRA_PASSWORD, admin } from './fixtures.ts';

export default async function globalSetup(): Promise<void> {
  const existing = await admin(['list-employees']);
  // One after another: each command opens the same SQLite file.
  for (const account of Object.values(EXTRA_ACCOUNTS)) {
    if (existing.split('\n').some((line) => line.split('\t')[0] === account)) {
      // A reused data folder: start the account afresh.
      await admin(['reset-password', '--account', account], EXTRA_PASSWORD);
    } else {
      await admin(
        [
          'add-employee',
          '--account',
          account,
          '--name',
          `测试${account}`,
          '--department',
          '销售一部',
          '--role',
          '销售员',
        ],
        EXTRA_PASSWORD,
      );
    }
  }
}
