import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createContext } from './context.ts';
import { startReminderJob } from './modules/common/reminderJob.ts';
import { DEMO_ACCOUNTS } from './seed/demoFirm.ts';
import { seedIfEmpty } from './seed/index.ts';

function readConfig(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
}

async function main(): Promise<void> {
  const config = readConfig();
  const db = openDatabase(config.database);
  const ran = await migrateToLatest(db);
  if (ran.length > 0) console.log(`Database migrated: ${ran.join(', ')}`);

  const seeded = await seedIfEmpty(createContext(config, db));
  const app = buildApp(config, { db });
  // Reminders are filled at start and hourly; the job stops before the database closes.
  const reminders = startReminderJob(app.ctx, (err) => app.log.error({ err }, 'filling reminders failed'));
  app.addHook('onClose', async () => {
    reminders.stop();
    await db.destroy();
  });

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;

  const present = await db
    .selectFrom('employees')
    .select('account')
    .where('active', '=', 1)
    .where(
      'account',
      'in',
      DEMO_ACCOUNTS.map((a) => a.account),
    )
    .execute();
  const have = new Set(present.map((r) => r.account));
  const demo = DEMO_ACCOUNTS.filter((a) => have.has(a.account));
  if (demo.length > 0) {
    console.log(seeded ? '\nDemo firm created. Demo accounts:' : '\nDemo accounts:');
    for (const a of demo) console.log(`  ${a.account.padEnd(10)} ${a.name}  ${a.role}  ${a.department}`);
    if (seeded?.generated) {
      console.log(
        `  password: ${seeded.password}   (generated now and shown only this once; set CRM_DEMO_PASSWORD to choose one)`,
      );
    } else if (seeded) {
      console.log('  password: the value of CRM_DEMO_PASSWORD');
    } else {
      console.log('  password: as shown when the demo firm was created, or CRM_DEMO_PASSWORD');
    }
  }
  console.log(`\nCRM server ready: open http://localhost:${port}\n`);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
