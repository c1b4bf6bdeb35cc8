import { cp, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Config } from '../config.ts';
import { AdminError } from './commands.ts';

const MANIFEST = 'backup.json';
const DATABASE_FILE = 'crm.db';
const UPLOADS = 'uploads';

interface Manifest {
  takenAt: string;
  database: 'sqlite' | 'postgres';
  /** SQLite: the database file in this folder; PostgreSQL: none (pg_dump keeps it). */
  file: string | null;
  uploads: number;
}

/** The uploaded files of the service, copied into `dir` (kept apart so an object store can take its place). */
export async function copyUploadsOut(config: Config, dir: string): Promise<number> {
  const into = join(dir, UPLOADS);
  await mkdir(into, { recursive: true });
  if (!existsSync(config.uploadDir)) return 0;
  await cp(config.uploadDir, into, { recursive: true, errorOnExist: false, preserveTimestamps: true });
  return countFiles(into);
}

/** Puts the uploads of a backup in place of the service's, keeping the old folder beside it. */
export async function copyUploadsIn(dir: string, config: Config, keepSuffix: string): Promise<number> {
  const from = join(dir, UPLOADS);
  if (existsSync(config.uploadDir)) await rename(config.uploadDir, `${config.uploadDir}.${keepSuffix}`);
  await mkdir(dirname(config.uploadDir), { recursive: true });
  if (!existsSync(from)) {
    await mkdir(config.uploadDir, { recursive: true });
    return 0;
  }
  await cp(from, config.uploadDir, { recursive: true, preserveTimestamps: true });
  return countFiles(config.uploadDir);
}

async function countFiles(dir: string): Promise<number> {
  let n = 0;
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) if (entry.isFile()) n++;
  return n;
}

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

async function emptyFolder(dir: string): Promise<void> {
  if (!existsSync(dir)) {
    await mkdir(dir, { recursive: true });
    return;
  }
  if (!(await stat(dir)).isDirectory()) throw new AdminError(`“${dir}”不是文件夹`);
  if ((await readdir(dir)).length > 0) throw new AdminError(`备份文件夹“${dir}”不是空的，请换一个新文件夹`);
}

/**
 * A copy of the database and the uploads while the service runs. On SQLite the online backup API copies the
 * whole database in one step, inside one read transaction, so it is one consistent moment even while
 * other processes write (WAL mode); a plain file copy could miss what is still in the WAL. The database
 * goes first: a file uploaded after it is only an extra, whereas uploads first could miss a file a
 * record names.
 */
export async function backup(config: Config, dir: string, now = new Date()): Promise<Manifest> {
  await emptyFolder(dir);
  let file: string | null = null;
  if (config.database.kind === 'sqlite') {
    if (!existsSync(config.database.file)) throw new AdminError(`数据库文件“${config.database.file}”不存在`);
    const source = new SqliteDatabase(config.database.file, { readonly: true, fileMustExist: true });
    try {
      source.pragma('busy_timeout = 5000');
      // Everything in the step after the first (which copies nothing): no other writer can slip in between.
      await source.backup(join(dir, DATABASE_FILE), { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    file = DATABASE_FILE;
    const copy = new SqliteDatabase(join(dir, DATABASE_FILE), { readonly: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new AdminError(`备份的数据库校验失败：${String(check)}`);
    } finally {
      copy.close();
    }
  }
  const uploads = await copyUploadsOut(config, dir);
  const manifest: Manifest = {
    takenAt: now.toISOString(),
    database: config.database.kind,
    file,
    uploads,
  };
  await writeFile(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}

async function readManifest(dir: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(dir, MANIFEST), 'utf8');
  } catch {
    throw new AdminError(`“${dir}”里没有 ${MANIFEST}，不是本系统的备份`);
  }
  const m = JSON.parse(text) as Partial<Manifest>;
  if ((m.database !== 'sqlite' && m.database !== 'postgres') || typeof m.takenAt !== 'string')
    throw new AdminError(`${MANIFEST} 内容无效`);
  return m as Manifest;
}

/** Whether something answers the service's health check on its configured port. */
async function serviceAnswers(config: Config): Promise<boolean> {
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  try {
    const res = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${config.port}/health`, {
      signal: AbortSignal.timeout(1000),
    });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * Puts a backup back onto a stopped service: the database file (SQLite) and the uploads. What was there
 * is kept beside it with a ".before-restore-<time>" suffix, so a restore onto the wrong place can be undone.
 */
export async function restore(
  config: Config,
  dir: string,
  now = new Date(),
): Promise<{ manifest: Manifest; uploads: number; kept: string }> {
  const manifest = await readManifest(dir);
  if (manifest.database !== config.database.kind)
    throw new AdminError(`这是 ${manifest.database} 的备份，而 DATABASE_URL 指向 ${config.database.kind}`);
  if (await serviceAnswers(config))
    throw new AdminError(`服务仍在运行（端口 ${config.port} 有应答），请先停止服务再恢复`);
  const kept = `before-restore-${stamp(now)}`;
  if (config.database.kind === 'sqlite') {
    const source = join(dir, manifest.file ?? DATABASE_FILE);
    const check = new SqliteDatabase(source, { readonly: true, fileMustExist: true });
    try {
      const result = check.pragma('integrity_check', { simple: true });
      if (result !== 'ok') throw new AdminError(`备份的数据库已损坏：${String(result)}`);
    } finally {
      check.close();
    }
    const target = config.database.file;
    await mkdir(dirname(target), { recursive: true });
    for (const suffix of ['', '-wal', '-shm']) {
      if (existsSync(target + suffix)) await rename(target + suffix, `${target}.${kept}${suffix}`);
    }
    // Copied beside the target first, so a half-written file never stands under the database's name.
    await cp(source, `${target}.restoring`);
    await rename(`${target}.restoring`, target);
  }
  const uploads = await copyUploadsIn(dir, config, kept);
  return { manifest, uploads, kept };
}
