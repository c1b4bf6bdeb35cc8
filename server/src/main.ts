import cluster, { type Worker } from 'node:cluster';
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDatabase } from './db/connection.ts';
import type { Database } from './db/database.ts';
import { migrateOnce } from './db/migrate.ts';
import { createContext } from './context.ts';
import { startReminderJob } from './modules/common/reminders/job.ts';
import { DEMO_ACCOUNTS } from './seed/demoFirm.ts';
import { seedIfEmpty } from './seed/index.ts';
import { serviceLogger } from './log.ts';
import type { Logger } from 'pino';

export interface ServeOptions {
  /** Adds routes of its own to each app before it listens (the benchmark's bare route). */
  extend?: (app: FastifyInstance) => void;
}

function readSettings(): { config: Config; workers: number } {
  try {
    const config = loadConfig();
    return { config, workers: config.workers };
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`Configuration error: ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }
}

/** Migrations, the demo firm and the reminder job: once per database, in the process that starts first. */
async function prepare(config: Config, db: Kysely<Database>, log: Logger) {
  const ctx = createContext(config, db);
  // Instances starting together on one PostgreSQL migrate and seed once, one after the other.
  const { ran, after: seeded } = await migrateOnce(db, () => seedIfEmpty(ctx));
  if (ran.length > 0) log.info({ migrations: ran }, `Database migrated: ${ran.join(', ')}`);
  // Reminders are filled at start and hourly; the job stops before the database closes.
  const reminders = startReminderJob(ctx, (err) => log.error({ err }, 'filling reminders failed'));
  return { seeded, reminders };
}

async function printReady(
  config: Config,
  db: Kysely<Database>,
  seeded: Awaited<ReturnType<typeof seedIfEmpty>>,
  log: Logger,
) {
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
  if (demo.length === 0) return;
  const accounts = demo.map((a) => `${a.account} ${a.name} ${a.role} ${a.department}`);
  log.info({ accounts }, seeded ? 'Demo firm created' : 'Demo accounts present');
  if (seeded?.generated) {
    // A password made up now goes to a person at the terminal, never into a log a collector keeps.
    if (process.stdout.isTTY) {
      process.stdout.write(
        `\nDemo accounts:\n${demo.map((a) => `  ${a.account.padEnd(10)} ${a.name}  ${a.role}  ${a.department}`).join('\n')}\n` +
          `  password: ${seeded.password}   (generated now and shown only this once; set CRM_DEMO_PASSWORD to choose one)\n\n`,
      );
    } else {
      log.warn(
        'the demo accounts got a generated password that is not logged: set one with `npm run admin -- reset-password --account admin`, or set CRM_DEMO_PASSWORD before the first start',
      );
    }
  }
}

/** A second signal while closing gives up waiting, unless `patient` (a worker may get both Ctrl+C and the primary's). */
function onSignals(close: (signal: string) => void, patient = false): void {
  let closing = false;
  const handler = (signal: string) => {
    if (closing) {
      if (!patient) process.exit(1);
      return;
    }
    closing = true;
    close(signal);
  };
  process.on('SIGINT', () => handler('SIGINT'));
  process.on('SIGTERM', () => handler('SIGTERM'));
}

async function listen(
  config: Config,
  db: Kysely<Database>,
  options: ServeOptions,
  onClose: () => Promise<void>,
): Promise<FastifyInstance> {
  const app = buildApp(config, { db });
  app.addHook('onClose', onClose);
  options.extend?.(app);
  await app.listen({ port: config.port, host: config.host });
  return app;
}

const portOf = (app: FastifyInstance, config: Config) =>
  (app.server.address() as { port: number } | null)?.port ?? config.port;

async function serveAlone(config: Config, options: ServeOptions, log: Logger): Promise<void> {
  const db = openDatabase(config.database);
  const { seeded, reminders } = await prepare(config, db, log);
  const app = await listen(config, db, options, async () => {
    reminders.stop();
    await db.destroy();
  });
  onSignals((signal) => {
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'closing failed');
        process.exit(1);
      },
    );
  });
  await printReady(config, db, seeded, log);
  log.info(`CRM server ready: open http://localhost:${portOf(app, config)}`);
}

/** A worker answers requests only; the primary has already migrated and seeded. */
async function serveAsWorker(config: Config, options: ServeOptions, log: Logger): Promise<void> {
  const db = openDatabase(config.database);
  const app = await listen(config, db, options, async () => db.destroy());
  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error({ err }, 'closing failed');
        process.exit(1);
      },
    );
  };
  onSignals(close, true);
  // The primary is gone: nobody restarts or stops this worker any more.
  process.on('disconnect', close);
  process.send?.({ ready: portOf(app, config) });
}

/** Workers that die unexpectedly are replaced, unless they die this soon after starting (a broken setup). */
const MIN_WORKER_LIFE_MS = 5_000;

async function servePrimary(config: Config, count: number, log: Logger): Promise<void> {
  const db = openDatabase(config.database);
  const { seeded, reminders } = await prepare(config, db, log);
  let closing = false;
  let failed = false;
  const started = new Map<Worker, number>();
  const ready = new Set<Worker>();
  let announced = false;

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker, Date.now());
    worker.on('message', (message: unknown) => {
      if (typeof message !== 'object' || message === null || !('ready' in message)) return;
      ready.add(worker);
      if (!announced && ready.size === count) {
        announced = true;
        void printReady(config, db, seeded, log).then(() =>
          log.info(`CRM server ready with ${count} workers: open http://localhost:${String(message.ready)}`),
        );
      }
    });
  };

  const stop = async (code: number) => {
    reminders.stop();
    await db.destroy();
    process.exit(code);
  };

  cluster.on('exit', (worker, exitCode, signal) => {
    const life = Date.now() - (started.get(worker) ?? 0);
    started.delete(worker);
    ready.delete(worker);
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) void stop(failed ? 1 : 0);
      return;
    }
    log.error(
      { worker: worker.process.pid, signal, exitCode },
      `worker ${worker.process.pid} ended (${signal ?? exitCode})`,
    );
    if (life < MIN_WORKER_LIFE_MS) {
      log.error('a worker failed right after starting; stopping');
      closing = true;
      failed = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      if (Object.keys(cluster.workers ?? {}).length === 0) void stop(1);
      return;
    }
    fork();
  });

  onSignals((signal) => {
    log.info(`${signal} received, closing ${started.size} workers`);
    closing = true;
    const alive = Object.values(cluster.workers ?? {});
    if (alive.length === 0) void stop(0);
    // Each worker finishes its requests in flight and closes its database.
    for (const w of alive) w?.process.kill('SIGTERM');
  });

  for (let i = 0; i < count; i++) fork();
}

/** Starts the service: alone, or as a primary with `CRM_WORKERS` workers sharing the port. */
export async function serve(options: ServeOptions = {}): Promise<void> {
  const { config, workers } = readSettings();
  const log = serviceLogger(config.logLevel);
  if (cluster.isWorker) return serveAsWorker(config, options, log);
  if (workers > 1) return servePrimary(config, workers, log);
  return serveAlone(config, options, log);
}

/** Run as the program (not imported, as the benchmark does); links resolved on both sides. */
function isEntry(): boolean {
  const script = process.argv[1];
  if (!script) return false;
  try {
    return realpathSync(resolve(script)) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isEntry()) {
  serve().catch((err: unknown) => {
    // A setting found bad only at the first start (a weak CRM_DEMO_PASSWORD) is told like any other.
    if (err instanceof ConfigError) {
      process.stderr.write(`Configuration error: ${err.message}\n`);
      process.exit(2);
    }
    serviceLogger('error').fatal({ err }, 'the service could not start');
    process.exit(1);
  });
}
