import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { createContext, type AppContext } from '../src/context.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/database.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import type { Clock } from '../src/time.ts';

export const DEMO_PASSWORD = 'demo-pass-2026';
export const dialect = process.env.CRM_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  constructor(private t = Date.parse('2026-03-10T02:00:00Z')) {}
  now(): Date {
    return new Date(this.t);
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface FreshDatabase {
  url: string;
  dir: string;
  drop(): Promise<void>;
}

/** An empty database of the dialect under test (SQLite in a temp folder, or a new PostgreSQL database). */
export async function freshDatabase(): Promise<FreshDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'crm-test-'));
  if (dialect === 'sqlite') {
    return { url: `sqlite:${join(dir, 'crm.db')}`, dir, drop: () => rm(dir, { recursive: true, force: true }) };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('CRM_TEST_DB=postgres needs TEST_DATABASE_URL');
  const name = `crm_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    dir,
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export function testConfig(database: FreshDatabase, overrides: Partial<Config> = {}): Config {
  const config = loadConfig({
    DATABASE_URL: database.url,
    UPLOAD_DIR: join(database.dir, 'uploads'),
    CRM_DEMO_PASSWORD: DEMO_PASSWORD,
    // Cheap hashes keep the suite fast; one test checks the real defaults.
    CRM_SCRYPT_COST: '10',
    LOG_LEVEL: 'silent',
    // Every reply of the suite is checked against its schema.
    CRM_CHECK_REPLIES: '1',
    // Suites share the CPUs, so no queue or shedding here; the overload tests set their own limits.
    CRM_OVERLOAD_DELAY_MS: '0',
  });
  return { ...config, ...overrides };
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export interface Built {
  app: FastifyInstance;
  db: Kysely<Database>;
  ctx: AppContext;
  config: Config;
  clock: TestClock;
  /** A request as the app sends it: JSON content type and an empty-object body, also on GET. */
  call(method: 'GET' | 'POST', url: string, options?: CallOptions): Promise<LightMyRequestResponse>;
  login(account?: string, password?: string, remoteAddress?: string): Promise<string>;
  close(): Promise<void>;
}

export interface BuildOptions {
  config?: Partial<Config>;
  logStream?: { write(line: string): void };
  /** Runs before the app is ready, e.g. to add a route under test. */
  prepare?: (app: FastifyInstance) => void;
}

/** The real app on a fresh, migrated and seeded database. */
export async function build(options: BuildOptions = {}): Promise<Built> {
  const database = await freshDatabase();
  const config = testConfig(database, options.config);
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  const clock = new TestClock();
  await seedIfEmpty(createContext(config, db, clock));
  const app = buildApp(config, { db, clock, ...(options.logStream ? { logStream: options.logStream } : {}) });
  options.prepare?.(app);
  await app.ready();

  const call: Built['call'] = (method, url, o = {}) => {
    const request: InjectOptions = {
      method,
      url,
      headers: {
        'content-type': 'application/json',
        authorization: o.token ?? '',
        clientid: 'test-client',
        platform: 'test-phone',
        system: 'Android',
        systemversion: '14',
        appversion: '1.2.10',
        ...o.headers,
      },
      payload: typeof o.body === 'string' ? o.body : JSON.stringify(o.body ?? {}),
      ...(o.query ? { query: o.query } : {}),
      ...(o.remoteAddress ? { remoteAddress: o.remoteAddress } : {}),
    };
    return app.inject(request);
  };

  return {
    app,
    db,
    ctx: app.ctx,
    config,
    clock,
    call,
    async login(account = 'admin', password = DEMO_PASSWORD, remoteAddress) {
      const res = await call('POST', '/api/UserLogin/Login', {
        body: { userId: account, password },
        ...(remoteAddress ? { remoteAddress } : {}),
      });
      const body = res.json();
      if (!body.success) throw new Error(`login of ${account} failed: ${res.statusCode} ${res.body}`);
      return body.data.list.Token as string;
    },
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
    },
  };
}

/** A real 1x1 PNG, as the service checks what it stores. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/** Uploads a picture as the app does (multipart, field "file") and returns its stored file's id. */
export async function uploadPicture(t: Built, token: string, name = 'a.png'): Promise<number> {
  const boundary = '----crmtest';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/Common/UploadFile',
    headers: { authorization: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  return res.json().data.list.Id as number;
}
