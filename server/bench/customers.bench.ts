// GetCustomList with a keyword over 100,000 customers on SQLite at 200 connections, against a bare route.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { createContext } from '../src/context.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { customersDb } from '../src/modules/custom/customersRepository.ts';
import { generateCustomers } from '../src/modules/custom/customersSeed.ts';
import { seedIfEmpty } from '../src/seed/index.ts';

const COUNT = 100_000;
const CONNECTIONS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

const dir = await mkdtemp(join(tmpdir(), 'crm-bench-'));
const config = loadConfig({
  DATABASE_URL: `sqlite:${join(dir, 'crm.db')}`,
  UPLOAD_DIR: join(dir, 'uploads'),
  CRM_DEMO_PASSWORD: 'bench-pass-2026',
  CRM_SCRYPT_COST: '10',
  LOG_LEVEL: 'silent',
});
const db = openDatabase(config.database);
await migrateToLatest(db);
const ctx = createContext(config, db);
await seedIfEmpty(ctx);

const staff = await db.selectFrom('employees').select(['id', 'name']).execute();
const charge = [...staff.map((s) => s.id), null];
const rows = generateCustomers(
  COUNT,
  7,
  { charge, creator: staff[0]?.id ?? 1, operators: new Map(staff.map((s) => [s.id, s.name])) },
  new Date(),
  config.timezone,
);
for (const r of rows) r.code = `B${r.code}`;
const started = Date.now();
for (let i = 0; i < rows.length; i += 500)
  await customersDb(db)
    .insertInto('customers')
    .values(rows.slice(i, i + 500))
    .execute();
console.log(`inserted ${COUNT} customers in ${Date.now() - started} ms`);

const app = buildApp(config, { db });
app.get('/bare', async () => ({ success: true, message: '', data: { list: [] } }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const login = await fetch(`${address}/api/UserLogin/Login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ userId: 'admin', password: 'bench-pass-2026' }),
});
const token = ((await login.json()) as { data: { list: { Token: string } } }).data.list.Token;

async function run(title: string, path: string, headers: Record<string, string> = {}) {
  const r = await autocannon({ url: `${address}${path}`, connections: CONNECTIONS, duration: SECONDS, headers });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${title}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  console.log(
    `${title.padEnd(34)} p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  ${Math.round(r.requests.average)} req/s`,
  );
  return r;
}

const auth = { authorization: token };
const q = (params: Record<string, string>) => `/api/Custom/GetCustomList?${new URLSearchParams(params)}`;
const bare = await run('bare route', '/bare');
const authed = await run('token-checked GetSystemModule', '/api/Common/GetSystemModule', auth);
console.log(
  `${''.padEnd(34)} throughput ${(authed.requests.average / bare.requests.average).toFixed(3)} of the bare route`,
);
const cases: [string, Record<string, string>][] = [
  ['keyword "兴旺蛋鸡" (trigram)', { 'dto.keyword': '兴旺蛋鸡', 'dto.pageIndex': '1', title: '全部客户' }],
  ['keyword "13812" (phone prefix)', { 'dto.keyword': '13812', 'dto.pageIndex': '1' }],
  ['keyword "兴旺" (two characters)', { 'dto.keyword': '兴旺', 'dto.pageIndex': '1' }],
  ['no keyword, page 1', { 'dto.pageIndex': '1' }],
];
for (const [title, params] of cases) {
  const sample = (await (await fetch(`${address}${q(params)}`, { headers: auth })).json()) as {
    data: { RecordCount: number };
  };
  const r = await run(`${title} [${sample.data.RecordCount} rows]`, q(params), auth);
  console.log(
    `${''.padEnd(34)} throughput ${(r.requests.average / bare.requests.average).toFixed(3)} of the bare route`,
  );
}

await app.close();
await db.destroy();
await rm(dir, { recursive: true, force: true });
