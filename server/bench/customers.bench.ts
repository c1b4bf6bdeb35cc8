// `npm run bench`: GetCustomList's keyword search at 10k, 100k and 1M customers on SQLite (BENCH_SIZES to pick).
// Databases are filled once by the seed (`npm run seed`) and kept in data/bench/ between runs. For each size:
// one request per keyword length and match count, the saturation of one worker and of CRM_WORKERS=auto (after
// a second of warm-up),
// p99 of an open loop at half the one-worker saturation, the raw floor of the same SQL through better-sqlite3,
// and an open loop at twice the saturation then half of it (the overload shedding and its recovery).
// Every request goes to 127.0.0.1; every loop is bounded in time.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import { loadConfig, repoRoot, workerCount } from '../src/config.ts';
import { createContext } from '../src/context.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { customerList } from '../src/modules/custom/customers/list.ts';
import { orgRepository } from '../src/org/orgRepository.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { type LoopPlan, type Sample } from './openLoop.ts';
import { RARE_NAME, seedCustomers } from './seed.ts';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 64;
// The open loop's client keeps up to SOCKETS requests in flight, opening connections as it needs them.
const SOCKETS = 12_000;
// Processes an open loop runs in: one alone falls behind its own schedule past about 10k requests a second.
const LOOP_CLIENTS = Number(process.env.BENCH_LOOP_CLIENTS ?? 4);
const PASSWORD = 'bench-pass-2026';
const here = fileURLToPath(new URL('.', import.meta.url));
const dataDir = join(repoRoot, 'data', 'bench');

/** Keywords of each length with no, few and many matches over the generated customers. */
const KEYWORDS: [string, string][] = [
  ['1 none', '鑫'],
  ['1 few', RARE_NAME.slice(0, 1)],
  ['1 many', '王'],
  ['2 none', '牧场'],
  ['2 few', RARE_NAME.slice(0, 2)],
  ['2 many', '兴旺'],
  ['3 none', '养牛场'],
  ['3 few', RARE_NAME.slice(0, 3)],
  ['3 many', '养殖场'],
  ['4+ none', '远方牧场'],
  ['4+ few', RARE_NAME],
  ['4+ many', '生猪养殖场'],
];
const pathOf = (keyword: string, page = 1) =>
  `/api/Custom/GetCustomList?${new URLSearchParams({ 'dto.keyword': keyword, 'dto.pageIndex': String(page) })}`;

const env = (file: string) => ({
  DATABASE_URL: `sqlite:${file}`,
  UPLOAD_DIR: join(dataDir, 'uploads'),
  CRM_DEMO_PASSWORD: PASSWORD,
  CRM_SCRYPT_COST: '10',
  LOG_LEVEL: 'silent',
  HOST: '127.0.0.1',
});

async function database(size: number): Promise<string> {
  // A database made under other migrations is not reused.
  const schema = createHash('sha1').update(Object.keys(migrations).join('\n')).digest('hex').slice(0, 8);
  const file = join(dataDir, `customers-${size}-${schema}.db`);
  if (existsSync(file)) return file;
  mkdirSync(dataDir, { recursive: true });
  const filling = `${file}.filling`;
  for (const f of [filling, `${filling}-wal`, `${filling}-shm`]) rmSync(f, { force: true });
  const config = loadConfig(env(filling));
  const db = openDatabase(config.database);
  const began = Date.now();
  await migrateToLatest(db);
  await seedIfEmpty(createContext(config, db));
  await seedCustomers(db, size, () => undefined);
  await db.destroy();
  renameSync(filling, file);
  console.log(`filled ${size} customers in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  return file;
}

async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  return port;
}

async function startServer(file: string, workers: string) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server.ts')], {
    env: { ...process.env, ...env(file), PORT: String(port), CRM_WORKERS: workers },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('CRM server ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`server ended before it was ready (${code})\n${out}`)));
  });
  child.stdout?.resume();
  const base = `http://127.0.0.1:${port}`;
  // Just started, a worker may still shed (its event loop busy loading): a few tries.
  for (let tries = 0; tries < 50; tries++) {
    const login = await fetch(`${base}/api/UserLogin/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 'admin', password: PASSWORD }),
    });
    if (login.status === 503) {
      await new Promise((r) => setTimeout(r, 200));
      continue;
    }
    const token = ((await login.json()) as { data: { list: { Token: string } } }).data.list.Token;
    // The start-up work (the reminder fill among it) may still hold the loop: measure once it answers.
    for (let settle = 0; settle < 50; settle++) {
      if ((await get(port, pathOf(''), token)).status !== 503) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    return { child, port, token };
  }
  child.kill('SIGTERM');
  throw new Error('the server kept answering 503 to the login');
}

async function stopServer(child: ChildProcess): Promise<void> {
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: SOCKETS });

/** One GET; resolves with the status and the time from `since`. */
function get(port: number, path: string, token: string, since = performance.now()) {
  return new Promise<{ status: number; ms: number; body: string }>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers: { authorization: token } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - since, body }));
    });
    req.on('error', reject);
  });
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;

/**
 * Closed loop over the rotating keywords: requests per second. A second of the same load goes first, unmeasured:
 * a worker's first second under load runs at about two thirds of its pace (code not yet optimised).
 */
async function saturation(port: number, token: string, threads = 1, paths = KEYWORDS.map(([, k]) => pathOf(k))) {
  const load = (duration: number) =>
    autocannon({
      url: `http://127.0.0.1:${port}`,
      connections: CONNECTIONS,
      duration,
      workers: threads > 1 ? threads : undefined,
      headers: { authorization: token },
      requests: paths.map((path) => ({ method: 'GET', path })),
    });
  await load(1);
  const r = await load(SECONDS);
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`saturation: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

/**
 * Open loop: requests sent on a fixed schedule whatever the answers, each timed from when it was due
 * (so a queue shows), by LOOP_CLIENTS processes that share the rate. Per second: sent, answered 200, shed with
 * 503, p99 of the 200s.
 */
async function openLoop(port: number, token: string, phases: { rate: number; seconds: number }[]) {
  const startAt = Date.now() + 1000;
  const runs = Array.from({ length: LOOP_CLIENTS }, (_, i) => {
    const plan: LoopPlan = {
      port,
      token,
      // Each client starts at another keyword, so together they rotate like one.
      paths: KEYWORDS.map((_k, n) => pathOf(KEYWORDS[(n + i) % KEYWORDS.length]![1])),
      phases: phases.map((p) => ({ rate: p.rate / LOOP_CLIENTS, seconds: p.seconds })),
      startAt,
      sockets: Math.ceil(SOCKETS / LOOP_CLIENTS),
    };
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'openLoop.ts'), JSON.stringify(plan)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    return once(child, 'exit').then(() => JSON.parse(out) as Sample[]);
  });
  const results = (await Promise.all(runs)).flat().map(([second, status, ms]) => ({ second, status, ms }));
  const seconds = Math.max(...results.map((r) => r.second)) + 1;
  return Array.from({ length: seconds }, (_, s) => {
    const mine = results.filter((r) => r.second === s);
    const ok = mine.filter((r) => r.status === 200).map((r) => r.ms);
    ok.sort((a, b) => a - b);
    return {
      second: s,
      sent: mine.length,
      ok: ok.length,
      shed: mine.filter((r) => r.status === 503).length,
      p50: quantile(ok, 0.5),
      p99: quantile(ok, 0.99),
    };
  });
}

/** The same SQL as the service runs, straight through better-sqlite3 in this process. */
async function rawFloor(file: string): Promise<{ cached: number; uncached: number }> {
  const config = loadConfig(env(file));
  const db = openDatabase(config.database);
  const ctx = createContext(config, db);
  const me = await orgRepository(db).findByAccount('admin');
  const prepared = [];
  for (const [, keyword] of KEYWORDS) {
    const q = await ctx.repository(customerList).queries(me!, { 'dto.keyword': keyword, 'dto.pageIndex': '1' });
    prepared.push({ count: q.countQuery, page: q.pageQuery });
  }
  await db.destroy();
  const raw = new SqliteDatabase(file, { readonly: true });
  const statements = prepared.map((p) => ({
    count: raw.prepare(p.count.sql),
    countArgs: p.count.parameters as unknown[],
    page: p.page ? raw.prepare(p.page.sql) : undefined,
    pageArgs: (p.page?.parameters ?? []) as unknown[],
  }));
  const rate = (withCount: boolean) => {
    let n = 0;
    const end = performance.now() + SECONDS * 500;
    while (performance.now() < end) {
      const s = statements[n % statements.length]!;
      if (withCount) s.count.get(...s.countArgs);
      s.page?.all(...s.pageArgs);
      n++;
    }
    return n / (SECONDS / 2);
  };
  const result = { cached: rate(false), uncached: rate(true) };
  raw.close();
  return result;
}

const fmt = (n: number, d = 1) => n.toFixed(d).padStart(8);

async function benchSize(size: number): Promise<void> {
  const file = await database(size);
  console.log(
    `\n=== ${size} customers (load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}) ===`,
  );
  const one = await startServer(file, '1');
  let sat1 = 0;
  try {
    console.log('one request each (ms, first = nothing remembered; then the mean of 20 more)');
    for (const [label, keyword] of KEYWORDS) {
      const first = await get(one.port, pathOf(keyword), one.token);
      if (first.status !== 200) throw new Error(`${keyword}: ${first.status} ${first.body}`);
      const count = (JSON.parse(first.body) as { data: { RecordCount: number } }).data.RecordCount;
      let again = 0;
      for (let i = 0; i < 20; i++) again += (await get(one.port, pathOf(keyword), one.token)).ms;
      console.log(
        `  ${label.padEnd(8)} ${keyword.padEnd(6, '　')} ${String(count).padStart(8)} matches ${fmt(first.ms, 2)} first ${fmt(again / 20, 2)} again`,
      );
    }
    sat1 = await saturation(one.port, one.token);
    const half = await openLoop(one.port, one.token, [{ rate: Math.round(sat1 / 2), seconds: SECONDS }]);
    const floor = await rawFloor(file);
    const halfP99 = Math.max(...half.slice(1).map((s) => s.p99));
    const bare = await saturation(one.port, one.token, 1, ['/bare']);
    const module = await saturation(one.port, one.token, 1, ['/api/Common/GetSystemModule']);
    console.log(
      `one worker saturation ${fmt(sat1, 0)} req/s; the same worker: a bare route ${fmt(bare, 0)}/s, token-checked GetSystemModule ${fmt(module, 0)}/s`,
    );
    console.log(
      `raw floor (better-sqlite3, same SQL) ${fmt(floor.cached, 0)}/s count remembered, ${fmt(floor.uncached, 0)}/s counting each time; one worker = ${(sat1 / floor.cached).toFixed(2)} of the first`,
    );
    console.log(`open loop at ${Math.round(sat1 / 2)}/s: p99 ${fmt(halfP99, 2)} ms (worst second after the first)`);
    console.log(
      'overload: open loop at twice the saturation, then half (per second: sent, 200, 503, p99 ms of the 200s)',
    );
    const over = await openLoop(one.port, one.token, [
      { rate: Math.round(sat1 * 2), seconds: SECONDS },
      { rate: Math.round(sat1 / 2), seconds: SECONDS },
    ]);
    for (const s of over)
      console.log(
        `  s${String(s.second).padEnd(3)} ${String(s.sent).padStart(6)} ${String(s.ok).padStart(6)} ${String(s.shed).padStart(6)} ${fmt(s.p99, 1)}`,
      );
  } finally {
    await stopServer(one.child);
  }
  const workers = workerCount({ CRM_WORKERS: 'auto' });
  const many = await startServer(file, 'auto');
  try {
    const sat = await saturation(many.port, many.token, Math.min(4, Math.max(1, availableParallelism() - workers)));
    console.log(
      `CRM_WORKERS=auto (${workers}) saturation ${fmt(sat, 0)} req/s = ${(sat / sat1 / workers).toFixed(2)} per worker of one`,
    );
  } finally {
    await stopServer(many.child);
  }
}

const began = Date.now();
console.log(`${availableParallelism()} CPUs`);
for (const size of SIZES) await benchSize(size);
agent.destroy();
console.log(`\nbench took ${Math.round((Date.now() - began) / 1000)} s`);
