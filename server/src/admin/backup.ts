import { cp, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Config } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import type { Database } from '../db/database.ts';
import { checkStoredPath, STORED_PATH, type FileStore } from '../storage/fileStore.ts';
import { openFileStore } from '../storage/openStore.ts';
import { AdminError } from './commands.ts';

const MANIFEST = 'backup.json';
const DATABASE_FILE = 'crm.db';
const UPLOADS = 'uploads';
/** An object store's backup: one line per file, `<stored path>\t<content type>`, so a restore sends the type back. */
const TYPES = 'uploads.tsv';
/** Stored paths read from the database in pages of this many, so a large table is never held at once. */
const PAGE = 500;

interface Manifest {
  takenAt: string;
  database: 'sqlite' | 'postgres';
  /** SQLite: the database file in this folder; PostgreSQL: none (pg_dump keeps it). */
  file: string | null;
  uploads: number;
  /** Where the files were kept; older backups, without it, are of the upload folder. */
  store?: 'local' | 's3';
  /** Stored paths the database names that the store did not have (object store only). */
  missing?: number;
}

export interface UploadsOut {
  uploads: number;
  /** Stored paths the store did not have, in the order read. */
  missing: string[];
}

/**
 * The stored files' paths and types, page by page: from the backup's own copy of the database on SQLite (the
 * moment the backup holds), from the live database on PostgreSQL (dumped by its own tools just before).
 */
async function* storedFiles(config: Config, dir: string): AsyncGenerator<{ path: string; type: string }> {
  const db =
    config.database.kind === 'sqlite'
      ? new Kysely<Database>({
          dialect: new SqliteDialect({ database: new SqliteDatabase(join(dir, DATABASE_FILE), { readonly: true }) }),
        })
      : openDatabase(config.database);
  try {
    for (let after = 0; ;) {
      const rows = await db
        .selectFrom('stored_files')
        .select(['id', 'stored_path', 'content_type'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      for (const r of rows) yield { path: r.stored_path, type: r.content_type };
      if (rows.length < PAGE) return;
      after = rows[rows.length - 1]!.id;
    }
  } finally {
    await db.destroy();
  }
}

/** Every file the database names, streamed out of the object store into `dir/uploads/<path>`. */
async function storeOut(config: Config, store: FileStore, dir: string): Promise<UploadsOut> {
  const into = join(dir, UPLOADS);
  await mkdir(into, { recursive: true });
  const types = createWriteStream(join(dir, TYPES));
  const out: UploadsOut = { uploads: 0, missing: [] };
  try {
    for await (const file of storedFiles(config, dir)) {
      const target = join(into, checkStoredPath(file.path));
      const read = await store.read(file.path);
      if (!read.found) {
        out.missing.push(file.path);
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      await pipeline(read.file.body, createWriteStream(target));
      types.write(`${file.path}\t${file.type}\n`);
      out.uploads++;
    }
  } finally {
    await new Promise((done) => types.end(done));
  }
  return out;
}

/** The uploaded files of the service, copied into `dir`: the upload folder as it is, or the object store's files. */
export async function copyUploadsOut(config: Config, dir: string): Promise<UploadsOut> {
  if (config.storage.kind === 's3') {
    const store = openFileStore(config);
    try {
      return await storeOut(config, store, dir);
    } finally {
      store.close();
    }
  }
  const into = join(dir, UPLOADS);
  await mkdir(into, { recursive: true });
  if (!existsSync(config.uploadDir)) return { uploads: 0, missing: [] };
  await cp(config.uploadDir, into, { recursive: true, errorOnExist: false, preserveTimestamps: true });
  return { uploads: await countFiles(into), missing: [] };
}

async function readTypes(dir: string): Promise<Map<string, string>> {
  const types = new Map<string, string>();
  if (!existsSync(join(dir, TYPES))) return types;
  for (const line of (await readFile(join(dir, TYPES), 'utf8')).split('\n')) {
    const tab = line.indexOf('\t');
    if (tab > 0) types.set(line.slice(0, tab), line.slice(tab + 1));
  }
  return types;
}

/**
 * The backup's files sent into the object store under their stored paths, streamed. A file already there is
 * replaced by the backup's copy (the same bytes: stored names are never reused); files the backup does not hold
 * stay.
 */
async function storeIn(dir: string, store: FileStore): Promise<number> {
  const from = join(dir, UPLOADS);
  if (!existsSync(from)) return 0;
  const types = await readTypes(dir);
  let n = 0;
  for (const entry of await readdir(from, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = relative(from, join(entry.parentPath, entry.name)).split(sep).join('/');
    // The upload folder's own staging files (in a backup of the folder) are not stored files.
    if (!STORED_PATH.test(path) || path.includes('//')) continue;
    const file = join(from, path);
    const { size } = await stat(file);
    await store.write(path, createReadStream(file), size, types.get(path));
    n++;
  }
  return n;
}

/**
 * Puts the uploads of a backup in place of the service's: into the object store, or in place of the upload
 * folder, keeping the old folder beside it.
 */
export async function copyUploadsIn(dir: string, config: Config, keepSuffix: string): Promise<number> {
  if (config.storage.kind === 's3') {
    const store = openFileStore(config);
    try {
      return await storeIn(dir, store);
    } finally {
      store.close();
    }
  }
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
export async function backup(
  config: Config,
  dir: string,
  now = new Date(),
): Promise<Manifest & { missingPaths: string[] }> {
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
  const { uploads, missing } = await copyUploadsOut(config, dir);
  const manifest: Manifest = {
    takenAt: now.toISOString(),
    database: config.database.kind,
    file,
    uploads,
    store: config.storage.kind,
    missing: missing.length,
  };
  await writeFile(join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  return { ...manifest, missingPaths: missing };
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
