// GetCustomList over 100,000 customers and GetOrderList over 100,000 orders, with keywords, on SQLite at 200
// connections, against a bare route. BENCH_ONLY=orders (or customers) runs the one list's cases.
// The server runs in its own process (or cluster), the load generator in another, both on 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../src/config.ts';
import { createContext } from '../src/context.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { generateCustomers } from '../src/modules/custom/customers/seed.ts';
import { generateOrders } from '../src/modules/orders/orders/seed.ts';
import { seedIfEmpty } from '../src/seed/index.ts';

const COUNT = Number(process.env.BENCH_CUSTOMERS ?? 100_000);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const ONLY = process.env.BENCH_ONLY ?? '';
const CONNECTIONS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SEQUENTIAL = 200;
const PASSWORD = 'bench-pass-2026';
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
// The load generator keeps its threads; the rest of the machine may serve.
const MANY = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(8, availableParallelism() - LOAD_THREADS)));

const here = fileURLToPath(new URL('.', import.meta.url));
const autocannonBin = fileURLToPath(import.meta.resolve('autocannon/autocannon.js'));

const dir = await mkdtemp(join(tmpdir(), 'crm-bench-'));
const env = {
  DATABASE_URL: `sqlite:${join(dir, 'crm.db')}`,
  UPLOAD_DIR: join(dir, 'uploads'),
  CRM_DEMO_PASSWORD: PASSWORD,
  CRM_SCRYPT_COST: '10',
  LOG_LEVEL: 'silent',
  HOST: '127.0.0.1',
};

async function fillDatabase(): Promise<void> {
  const config = loadConfig(env);
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  await seedIfEmpty(createContext(config, db));
  const staff = await db.selectFrom('employees').select(['id', 'name']).execute();
  const rows = generateCustomers(
    COUNT,
    7,
    {
      charge: [...staff.map((s) => s.id), null],
      creator: staff[0]?.id ?? 1,
      operators: new Map(staff.map((s) => [s.id, s.name])),
    },
    new Date(),
    config.timezone,
  );
  for (const r of rows) r.code = `B${r.code}`;
  const started = Date.now();
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('customers')
      .values(rows.slice(i, i + 500))
      .execute();
  console.log(`inserted ${COUNT} customers in ${Date.now() - started} ms`);

  const owned = await db
    .selectFrom('customers')
    .select(['id', 'charge_id'])
    .where('charge_id', 'is not', null)
    .orderBy('id')
    .execute();
  const products = await db
    .selectFrom('products')
    .select(['id', 'code', 'name', 'specification', 'unit', 'price_cents'])
    .execute();
  const orders = generateOrders(
    ORDERS,
    11,
    owned.map((c) => ({ id: c.id, placer: c.charge_id as number })),
    products,
    new Date(),
    config.timezone,
  );
  const ordersStarted = Date.now();
  for (let i = 0; i < orders.length; i += 500) {
    const chunk = orders.slice(i, i + 500);
    await db.transaction().execute(async (trx) => {
      const ids = await trx
        .insertInto('orders')
        .values(chunk.map((o) => o.order))
        .returning('id')
        .execute();
      await trx
        .insertInto('order_lines')
        .values(chunk.map((o, j) => ({ ...o.line, order_id: ids[j]?.id as number })))
        .execute();
    });
  }
  console.log(`inserted ${ORDERS} orders in ${Date.now() - ordersStarted} ms`);
  await db.destroy();
}

async function freePort(): Promise<number> {
  const probe = createServer();
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  return port;
}

async function startServer(workers: number): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server.ts')], {
    env: { ...process.env, ...env, PORT: String(port), CRM_WORKERS: String(workers) },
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
  return { child, base: `http://127.0.0.1:${port}` };
}

async function stopServer(child: ChildProcess): Promise<void> {
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const [code] = (await exited) as [number | null];
  if (code !== 0) throw new Error(`server ended with ${code} on SIGTERM`);
}

interface Load {
  p50: number;
  p99: number;
  rps: number;
}

async function load(url: string, headers: Record<string, string>): Promise<Load> {
  const args = [autocannonBin, '-j', '-c', String(CONNECTIONS), '-d', String(SECONDS), '-w', String(LOAD_THREADS)];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`autocannon failed (${code}): ${err}`);
  const r = JSON.parse(out) as {
    latency: { p50: number; p99: number };
    requests: { average: number };
    non2xx: number;
    errors: number;
    timeouts: number;
  };
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0)
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`);
  return { p50: r.latency.p50, p99: r.latency.p99, rps: r.requests.average };
}

/**
 * One request at a time over HTTP from this process: the first (nothing remembered yet, as after any
 * write) and the mean of the rest.
 */
async function sequential(url: string, headers: Record<string, string>): Promise<{ cold: number; mean: number }> {
  const once = async () => {
    const res = await fetch(url, { headers });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url}: ${res.status}`);
  };
  let t = performance.now();
  await once();
  const cold = performance.now() - t;
  for (let i = 0; i < 20; i++) await once();
  t = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) await once();
  return { cold, mean: (performance.now() - t) / SEQUENTIAL };
}

const q = (params: Record<string, string>) => `/api/Custom/GetCustomList?${new URLSearchParams(params)}`;
const o = (params: Record<string, string>) => `/api/Orders/GetOrderList?${new URLSearchParams(params)}`;
const allCases: [string, string, 'admin' | 'manager' | 'sales1' | undefined][] = [
  ['bare route', '/bare', undefined],
  ['token-checked GetSystemModule', '/api/Common/GetSystemModule', 'admin'],
  ['keyword "兴旺蛋鸡" (trigram)', q({ 'dto.keyword': '兴旺蛋鸡', 'dto.pageIndex': '1', title: '全部客户' }), 'admin'],
  ['keyword "13812" (phone prefix)', q({ 'dto.keyword': '13812', 'dto.pageIndex': '1' }), 'admin'],
  ['keyword "兴旺" (two characters)', q({ 'dto.keyword': '兴旺', 'dto.pageIndex': '1' }), 'admin'],
  ['no keyword, page 1', q({ 'dto.pageIndex': '1' }), 'admin'],
  // A manager's "all": own, the team's, shared and pool customers.
  ['manager, keyword "兴旺"', q({ 'dto.keyword': '兴旺', 'dto.pageIndex': '1' }), 'manager'],
  ['orders: keyword "王建国" (trigram)', o({ 'dto.Keyword': '王建国', 'dto.pageIndex': '1' }), 'admin'],
  ['orders: keyword "13812" (phone)', o({ 'dto.Keyword': '13812', 'dto.pageIndex': '1' }), 'admin'],
  ['orders: keyword "王建" (two characters)', o({ 'dto.Keyword': '王建', 'dto.pageIndex': '1' }), 'admin'],
  ['orders: no keyword, page 1', o({ 'dto.pageIndex': '1' }), 'admin'],
  [
    'orders: state and amount range',
    o({ 'dto.orderStates': '已经发货', 'dto.amountStart': '100', 'dto.amountEnd': '500', 'dto.pageIndex': '1' }),
    'admin',
  ],
  // A salesperson sees own orders and those of customers in own charge or shared.
  ['orders: salesperson, keyword "王建国"', o({ 'dto.Keyword': '王建国', 'dto.pageIndex': '1' }), 'sales1'],
];
const cases = allCases.filter(
  ([title, path]) => !ONLY || path === '/bare' || (ONLY === 'orders') === title.startsWith('orders:'),
);

async function runAll(workers: number): Promise<void> {
  const { child, base } = await startServer(workers);
  try {
    const tokens: Record<string, string> = {};
    for (const userId of ['admin', 'manager', 'sales1']) {
      const login = await fetch(`${base}/api/UserLogin/Login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userId, password: PASSWORD }),
      });
      tokens[userId] = ((await login.json()) as { data: { list: { Token: string } } }).data.list.Token;
    }
    console.log(`\n${workers} worker${workers > 1 ? 's' : ''}, ${CONNECTIONS} connections, ${SECONDS} s per case`);
    console.log(
      `${'case'.padEnd(40)} ${'cold ms'.padStart(7)} ${'seq ms'.padStart(7)} ${'p50'.padStart(5)} ${'p99'.padStart(5)} ${'req/s'.padStart(7)}  of bare`,
    );
    let bare = 0;
    for (const [title, path, user] of cases) {
      const headers: Record<string, string> = user ? { authorization: tokens[user] ?? '' } : {};
      const seq = await sequential(`${base}${path}`, headers);
      let label = title;
      if (path.startsWith('/api/Custom/')) {
        const sample = (await (await fetch(`${base}${path}`, { headers })).json()) as { data: { RecordCount: number } };
        label = `${title} [${sample.data.RecordCount}]`;
      }
      const r = await load(`${base}${path}`, headers);
      if (!user) bare = r.rps;
      console.log(
        `${label.padEnd(40)} ${seq.cold.toFixed(2).padStart(7)} ${seq.mean.toFixed(2).padStart(7)} ${String(r.p50).padStart(5)} ${String(r.p99).padStart(5)} ${String(Math.round(r.rps)).padStart(7)}  ${(r.rps / bare).toFixed(3)}`,
      );
    }
  } finally {
    await stopServer(child);
  }
}

const began = Date.now();
try {
  await fillDatabase();
  for (const workers of [...new Set([1, MANY])]) await runAll(workers);
} finally {
  await rm(dir, { recursive: true, force: true });
}
console.log(`\nbench took ${Math.round((Date.now() - began) / 1000)} s`);
