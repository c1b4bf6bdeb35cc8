/*
 * Runs the backup and restore admin commands against a service that lives in its own process, with
 * a fresh database and upload folder. The commands themselves run inside the test process and
 * share the service's settings, so both sides work on the same data. The tests use one server
 * started in beforeAll; the first test stops it, and the two that follow need only its folder and
 * config. The object store test builds its own database, bucket and service and clears them up
 * itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile, mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FormField } from '@crm/contract';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_COMMANDS } from '../src/admin/commandList.ts';
import { AdminError } from '../src/admin/commands.ts';
import { runAdmin } from '../src/admin/table.ts';
import { loadConfig, serverRoot, type Config } from '../src/config.ts';
import { s3Store } from '../src/storage/s3Store.ts';
import { DEMO_PASSWORD, dialect, freshDatabase, PNG, type FreshDatabase } from './helpers.ts';
import { startS3 } from './s3Server.ts';

/**
 * Port 0 makes the system pick an unused port. The close is awaited because the service could not
 * bind the number while the probe still held it.
 */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  await new Promise((r) => probe.close(r));
  return port;
}

/**
 * Collects what the command prints, one array entry per line, and returns it as one text. A
 * failing command rejects here, which the refusal tests rely on.
 */
const run = async (config: Config, ...argv: string[]) => {
  const lines: string[] = [];
  await runAdmin(ADMIN_COMMANDS, argv, { out: (l) => lines.push(l), password: async () => '' }, { config });
  return lines.join('\n');
};

let database: FreshDatabase;
let config: Config;
let server: ChildProcess;
let base: string;
/**
 * The same values go to loadConfig and to the child process, so a command and the service agree on
 * database, upload folder and port. The port matters to restore, which refuses while something
 * answers on it. Four writers save without a pause in the first test, hence the high write limit.
 */
const env = (db: FreshDatabase, port: number) => ({
  DATABASE_URL: db.url,
  UPLOAD_DIR: join(db.dir, 'uploads'),
  CRM_DEMO_PASSWORD: DEMO_PASSWORD,
  CRM_SCRYPT_COST: '10',
  LOG_LEVEL: 'silent',
  HOST: '127.0.0.1',
  PORT: String(port),
  CRM_WRITE_LIMIT_PER_MINUTE: '100000',
  CRM_OVERLOAD_DELAY_MS: '0',
});

/** The service in its own process, as in production: the backup reads beside a real, separate writer. */
async function startService(db: FreshDatabase, port: number, extra: Record<string, string> = {}) {
  // Resolved to a script path and run by the Node binary of this process, so starting the service
  // does not depend on what PATH holds.
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  // In the child's environment later spreads win: extra overrides env, and env overrides whatever
  // the test process inherited.
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...env(db, port), ...extra },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered rather than tested chunk by chunk, since the ready text may arrive split in
  // two. It also goes into the error when the child ends early.
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('CRM server ready')) resolve();
    });
    // Once the ready text has settled the promise, this reject has no effect, so an ordinary stop
    // later on raises nothing.
    child.once('exit', (code) => reject(new Error(`ended early (${code}): ${out}`)));
  });
  return child;
}

async function stopService(child: ChildProcess) {
  // The first test stops the shared server and afterAll stops it again. Without this check the
  // second call would wait for an exit event that has already passed.
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await once(child, 'exit');
}

beforeAll(async () => {
  database = await freshDatabase();
  const port = await freePort();
  config = loadConfig(env(database, port));
  server = await startService(database, port);
  base = `http://127.0.0.1:${port}`;
}, 60_000);

// The service goes first, so that it no longer uses the database when that is dropped.
afterAll(async () => {
  await stopService(server);
  await database.drop();
});

/**
 * The default for at is read at each call, after beforeAll has set base.
 */
async function login(account: string, at = base): Promise<string> {
  const res = await fetch(`${at}/api/UserLogin/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: account, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { data: { list: { Token: string } } }).data.list.Token;
}

/**
 * Paths are cut to the part after the folder and sorted, so two folders with the same content
 * compare equal. The leading separator stays: /tmp/up/a/b.png under /tmp/up becomes /a/b.png.
 */
const files = async (folder: string) =>
  (await readdir(folder, { recursive: true, withFileTypes: true }))
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(folder.length))
    .sort();

describe(`backup and restore on ${dialect}`, () => {
  it('takes a backup under write load that holds every write acknowledged before it began, and restores it', async () => {
    const token = await login('sales1');
    const headers = { authorization: token, 'content-type': 'application/json' };
    const fields = (
      (await (await fetch(`${base}/api/Custom/GetCustomFields`, { headers })).json()) as {
        data: { list: FormField[] };
      }
    ).data.list;
    const upload = new FormData();
    upload.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
    const up = await fetch(`${base}/api/Common/UploadFile`, {
      method: 'POST',
      headers: { authorization: token },
      body: upload,
    });
    expect(up.status).toBe(200);

    // Holds only saves the service confirmed, with the time the answer was read. An entry older
    // than the start of the backup must therefore be in it.
    const acked: { name: string; at: number }[] = [];
    let stop = false;
    const writer = async (w: number) => {
      // The flag is tested between requests, so a save under way when it is set still completes
      // and is recorded.
      for (let i = 0; !stop; i++) {
        // Writer and round make each name unique, as in 压测客户2-0, so names can be counted against
        // acknowledged saves.
        const name = `压测客户${w}-${i}`;
        const body = {
          UserDefinedFields: fields.map((f) => (f.FieldName === 'cCustomName' ? { ...f, FieldValue: name } : f)),
        };
        const res = await fetch(`${base}/api/Custom/SaveCustomInfo`, {
          method: 'POST',
          headers,
          body: JSON.stringify(body),
        });
        const reply = (await res.json()) as { success: boolean };
        if (res.status === 200 && reply.success) acked.push({ name, at: Date.now() });
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    // Gives the writers time to get saves confirmed before the backup; the shorter wait after it
    // lets more follow. The two counts below fail the test if either phase stayed too quiet.
    await new Promise((r) => setTimeout(r, 700));
    const dir = join(database.dir, 'backup-1');
    const began = Date.now();
    const printed = await run(config, 'backup', dir);
    await new Promise((r) => setTimeout(r, 300));
    stop = true;
    await Promise.all(writers);
    // Strictly earlier: for an answer in the same millisecond the order is unknown, so it is not
    // claimed.
    const before = acked.filter((a) => a.at < began);
    expect(before.length).toBeGreaterThan(10);
    expect(acked.length).toBeGreaterThan(before.length);

    const served = await files(config.uploadDir);
    const manifest = JSON.parse(await readFile(join(dir, 'backup.json'), 'utf8'));
    expect(manifest).toMatchObject({ database: dialect, uploads: served.length });
    expect(await files(join(dir, 'uploads'))).toEqual(served);

    // The refusal has to be tried while the service still answers; the same command must succeed
    // once it is stopped.
    await expect(run(config, 'restore', dir)).rejects.toThrow(/服务仍在运行（端口 \d+ 有应答），请先停止服务再恢复/);
    await stopService(server);
    const restored = await run(config, 'restore', dir);
    expect(restored).toContain(`${served.length} uploaded file(s)`);
    expect(await files(config.uploadDir)).toEqual(served);

    if (dialect === 'sqlite') {
      expect(printed).toContain(`the database and ${served.length} uploaded file(s)`);
      // This is the configured database file, so the checks read what restore put in place and not
      // the copy in the backup folder.
      const db = new SqliteDatabase((config.database as { file: string }).file, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const names = new Set(
          (db.prepare("SELECT name FROM customers WHERE name LIKE '压测客户%'").all() as { name: string }[]).map(
            (r) => r.name,
          ),
        );
        // Comparing the lost names with an empty list makes a failure print which saves are gone.
        expect(before.filter((a) => !names.has(a.name))).toEqual([]);
        // A snapshot: what the backup holds is a set of whole writes, fewer than all that were made.
        expect(names.size).toBeLessThan(acked.length);
      } finally {
        db.close();
      }
    } else {
      expect(printed).toContain('pg_dump --format=custom');
      expect(restored).toContain('pg_restore');
    }
  }, 60_000);

  it.each([
    [['backup'], 'which folder?'],
    [['restore', '/nonexistent/backup'], '里没有 backup.json，不是本系统的备份'],
  ])('refuses %j', async (argv, message) => {
    // Turns the rejection into a value so its class and message can both be checked. If the
    // command succeeded, err would be its printed text and the class check would fail.
    const err = await run(config, ...argv).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminError);
    expect((err as Error).message).toContain(message);
  });

  it('refuses a folder that is not empty, and a backup of the other database kind', async () => {
    const dir = join(database.dir, 'busy');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'x.txt'), 'x');
    await expect(run(config, 'backup', dir)).rejects.toThrow('不是空的');
    const other = join(database.dir, 'other');
    await mkdir(other);
    // Picks the kind this run does not use, so the case works on either database.
    const kind = dialect === 'sqlite' ? 'postgres' : 'sqlite';
    await writeFile(
      join(other, 'backup.json'),
      JSON.stringify({ takenAt: '2026-01-01T00:00:00Z', database: kind, file: null, uploads: 0 }),
    );
    await expect(run(config, 'restore', other)).rejects.toThrow(`这是 ${kind} 的备份`);
    expect(existsSync(join(other, 'crm.db'))).toBe(false);
  });

  it('with the object store, backs up every stored file through it and puts a lost one back', async () => {
    const s3 = await startS3();
    const db = await freshDatabase();
    const port = await freePort();
    const at = `http://127.0.0.1:${port}`;
    const s3Config = loadConfig({ ...env(db, port), ...s3.env });
    // Another client of the bucket, to lose objects behind the service's back.
    const bucket = s3Store(s3.settings, join(db.dir, 'staging'));
    // Reassigned after the restore, so the finally block stops whichever process is current.
    let service = await startService(db, port, s3.env);
    try {
      const token = await login('sales1', at);
      const uploadPicture = async () => {
        const form = new FormData();
        form.append('file', new Blob([PNG], { type: 'image/png' }), 'a.png');
        const res = await fetch(`${at}/api/Common/UploadFile`, {
          method: 'POST',
          headers: { authorization: token },
          body: form,
        });
        expect(res.status).toBe(200);
        // The service answers with a path such as ~/uploads/a/b.png; without the prefix it is the
        // key in the bucket and the path inside the backup's uploads folder.
        return ((await res.json()) as { data: { list: { Path: string } } }).data.list.Path.slice('~/uploads/'.length);
      };
      // Both uploads send the same bytes but must end up as two stored files, since one is removed
      // and the other has to survive.
      const picture = await uploadPicture();
      const lost = await uploadPicture();
      // The database still names this file, which is what makes the backup report one missing.
      await bucket.remove(lost);

      const dir = join(db.dir, 'backup-s3');
      const printed = await run(s3Config, 'backup', dir);
      const manifest = JSON.parse(await readFile(join(dir, 'backup.json'), 'utf8')) as { uploads: number };
      expect(manifest).toMatchObject({ database: dialect, store: 's3', missing: 1 });
      expect(printed).toContain(`1 stored file(s) named in the database were not in the store:\n  ${lost}`);
      const held = await files(join(dir, 'uploads'));
      // The demo pictures too: every stored file the database names, none of the local staging folder.
      expect(held.length).toBe(manifest.uploads);
      expect(held.length).toBeGreaterThan(1);
      expect(held).toContain(`/${picture}`);
      expect(held).not.toContain(`/${lost}`);
      expect(held.some((f) => f.includes('.tmp'))).toBe(false);
      expect((await readFile(join(dir, 'uploads', picture))).equals(PNG)).toBe(true);

      // The 404 shows the picture is really gone, so the 200 at the end can only come from the
      // restore.
      await bucket.remove(picture);
      expect((await fetch(`${at}/uploads/${picture}`)).status).toBe(404);
      await stopService(service);
      const restored = await run(s3Config, 'restore', dir);
      expect(restored).toContain(`${manifest.uploads} uploaded file(s) (sent to the object store)`);
      // Started on the same port, so the address in at still holds.
      service = await startService(db, port, s3.env);
      const res = await fetch(`${at}/uploads/${picture}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    } finally {
      // The service uses both the store and the database, so it ends before they do.
      await stopService(service);
      bucket.close();
      await s3.close();
      await db.drop();
    }
  }, 90_000);
});
