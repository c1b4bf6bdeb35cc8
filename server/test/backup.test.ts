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
import { DEMO_PASSWORD, dialect, freshDatabase, PNG, type FreshDatabase } from './helpers.ts';

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  await new Promise((r) => probe.close(r));
  return port;
}

const run = async (config: Config, ...argv: string[]) => {
  const lines: string[] = [];
  await runAdmin(ADMIN_COMMANDS, argv, { out: (l) => lines.push(l), password: async () => '' }, { config });
  return lines.join('\n');
};

let database: FreshDatabase;
let config: Config;
let server: ChildProcess;
let base: string;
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

beforeAll(async () => {
  database = await freshDatabase();
  const port = await freePort();
  config = loadConfig(env(database, port));
  const tsx = createRequire(import.meta.url).resolve('tsx/cli');
  // The service in its own process, as in production: the backup reads beside a real, separate writer.
  server = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, ...env(database, port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    server.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('CRM server ready')) resolve();
    });
    server.once('exit', (code) => reject(new Error(`ended early (${code}): ${out}`)));
  });
  base = `http://127.0.0.1:${port}`;
}, 60_000);

afterAll(async () => {
  if (server.exitCode === null) {
    server.kill('SIGTERM');
    await once(server, 'exit');
  }
  await database.drop();
});

async function login(account: string): Promise<string> {
  const res = await fetch(`${base}/api/UserLogin/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: account, password: DEMO_PASSWORD }),
  });
  return ((await res.json()) as { data: { list: { Token: string } } }).data.list.Token;
}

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

    const acked: { name: string; at: number }[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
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
    await new Promise((r) => setTimeout(r, 700));
    const dir = join(database.dir, 'backup-1');
    const began = Date.now();
    const printed = await run(config, 'backup', dir);
    await new Promise((r) => setTimeout(r, 300));
    stop = true;
    await Promise.all(writers);
    const before = acked.filter((a) => a.at < began);
    expect(before.length).toBeGreaterThan(10);
    expect(acked.length).toBeGreaterThan(before.length);

    const files = async (folder: string) =>
      (await readdir(folder, { recursive: true, withFileTypes: true }))
        .filter((e) => e.isFile())
        .map((e) => join(e.parentPath, e.name).slice(folder.length))
        .sort();
    const served = await files(config.uploadDir);
    const manifest = JSON.parse(await readFile(join(dir, 'backup.json'), 'utf8'));
    expect(manifest).toMatchObject({ database: dialect, uploads: served.length });
    expect(await files(join(dir, 'uploads'))).toEqual(served);

    await expect(run(config, 'restore', dir)).rejects.toThrow(/服务仍在运行（端口 \d+ 有应答），请先停止服务再恢复/);
    server.kill('SIGTERM');
    await once(server, 'exit');
    const restored = await run(config, 'restore', dir);
    expect(restored).toContain(`${served.length} uploaded file(s)`);
    expect(await files(config.uploadDir)).toEqual(served);

    if (dialect === 'sqlite') {
      expect(printed).toContain(`the database and ${served.length} uploaded file(s)`);
      const db = new SqliteDatabase((config.database as { file: string }).file, { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const names = new Set(
          (db.prepare("SELECT name FROM customers WHERE name LIKE '压测客户%'").all() as { name: string }[]).map(
            (r) => r.name,
          ),
        );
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
    const kind = dialect === 'sqlite' ? 'postgres' : 'sqlite';
    await writeFile(
      join(other, 'backup.json'),
      JSON.stringify({ takenAt: '2026-01-01T00:00:00Z', database: kind, file: null, uploads: 0 }),
    );
    await expect(run(config, 'restore', other)).rejects.toThrow(`这是 ${kind} 的备份`);
    expect(existsSync(join(other, 'crm.db'))).toBe(false);
  });
});
