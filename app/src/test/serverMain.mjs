// Loaded through tsx (see server.ts), outside Vite's pipeline: the real service on a fresh SQLite database.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../../../server/src/app.ts';
import { loadConfig } from '../../../server/src/config.ts';
import { createContext } from '../../../server/src/context.ts';
import { openDatabase } from '../../../server/src/db/connection.ts';
import { migrateToLatest } from '../../../server/src/db/migrate.ts';
import { fillReminders } from '../../../server/src/modules/common/reminders/job.ts';
import { seedIfEmpty } from '../../../server/src/seed/index.ts';

export async function start(password) {
  const dir = mkdtempSync(join(tmpdir(), 'crm-app-test-'));
  const config = loadConfig({
    DATABASE_URL: `sqlite:${join(dir, 'crm.db')}`,
    UPLOAD_DIR: join(dir, 'uploads'),
    CRM_DEMO_PASSWORD: password,
    // Cheap hashes keep the tests fast.
    CRM_SCRYPT_COST: '10',
    LOG_LEVEL: 'silent',
    // Every reply the page tests see is checked against its schema.
    CRM_CHECK_REPLIES: '1',
    // The page under test shares this process's event loop; its rendering is no overload of the service.
    CRM_OVERLOAD_DELAY_MS: '0',
  });
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  const ctx = createContext(config, db);
  await seedIfEmpty(ctx);
  // As the service does at start: the demo firm's due reminders are there from the first request.
  await fillReminders(ctx);
  const app = buildApp(config, { db });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    address,
    // A fixture the service cannot make on demand, written straight into its database.
    async run(statement) {
      // The query builder is the service's own dependency, so it is found from the service's folder.
      const kysely = createRequire(new URL('../../../server/package.json', import.meta.url)).resolve('kysely');
      const { sql } = await import(pathToFileURL(kysely).href);
      await sql.raw(statement).execute(db);
    },
    async stop() {
      await app.close();
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
