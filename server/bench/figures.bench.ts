// One file past the usual length: each request's set-up, timing and floor read best side by side.
// `npm run bench:figures -w server` (part of `npm run bench`): the figures, the reminder fill and the lists
// that read many rows, on SQLite at BENCH_FIGURE_SIZES rows (customers, orders and follow-ups each; default
// 100000), and on PostgreSQL too when BENCH_PG_URL names a server to make its databases on. Each request is timed through the service in this process and beside it the raw floor: the very
// statements it ran, replayed through a second better-sqlite3 connection in the same run. The machine may be
// shared, so compare a request with its floor, not with another run's figures.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import { loadConfig, repoRoot } from '../src/config.ts';
import { createContext } from '../src/context.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { seededRandom } from '../src/modules/custom/customers/seed.ts';
import { fillReminders, type VisitFillState } from '../src/modules/common/reminders/job.ts';
import { generateOrders } from '../src/modules/orders/orders/seed.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { DAY_MS, formatDateTime } from '../src/time.ts';
import { seedCustomers } from './seed.ts';

const SIZES = (process.env.BENCH_FIGURE_SIZES ?? '100000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const PASSWORD = 'bench-pass-2026';
const dataDir = join(repoRoot, 'data', 'bench');
const PG_URL = process.env.BENCH_PG_URL ?? '';
const env = (url: string) => ({
  DATABASE_URL: url,
  UPLOAD_DIR: join(dataDir, 'uploads'),
  CRM_DEMO_PASSWORD: PASSWORD,
  CRM_SCRYPT_COST: '10',
  LOG_LEVEL: 'silent',
  CRM_OVERLOAD_DELAY_MS: '0',
});

async function fill(url: string, size: number): Promise<void> {
  const config = loadConfig(env(url));
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  await seedIfEmpty(createContext(config, db));
  await seedCustomers(db, size, () => undefined);
  const now = new Date();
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
    size,
    11,
    owned.map((c) => ({ id: c.id, placer: c.charge_id as number })),
    products,
    now,
    config.timezone,
  );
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
  // Follow-ups over two years, a third of them with a next time already past.
  const rnd = seededRandom(17);
  for (let i = 0; i < size; i += 500) {
    const rows = [];
    for (let j = i; j < Math.min(size, i + 500); j++) {
      const c = owned[Math.floor(rnd() * owned.length)]!;
      const at = now.getTime() - Math.floor(((size - j) / size) * 720 * DAY_MS);
      const next = rnd() < 0.33 ? formatDateTime(new Date(at + 3 * DAY_MS), config.timezone) : null;
      const created = formatDateTime(new Date(at), config.timezone);
      rows.push({
        customer_id: c.id,
        custom_state: '意向客户',
        linkman_name: '刘场长',
        phone: '13800138000',
        contact_way: '电话',
        link_type: '客户回访',
        summary: '电话回访，育肥猪长势良好',
        next_time: next,
        next_goal: next ? '回访样品使用效果' : '',
        author_id: c.charge_id as number,
        created_at: created,
        updated_at: created,
      });
    }
    await db.insertInto('feedbacks').values(rows).execute();
  }
  await sql`ANALYZE`.execute(db);
  await db.destroy();
}

async function database(size: number): Promise<string> {
  const schema = createHash('sha1').update(Object.keys(migrations).join('\n')).digest('hex').slice(0, 8);
  const file = join(dataDir, `figures-${size}-${schema}.db`);
  if (existsSync(file)) return file;
  mkdirSync(dataDir, { recursive: true });
  const filling = `${file}.filling`;
  for (const f of [filling, `${filling}-wal`, `${filling}-shm`]) rmSync(f, { force: true });
  const began = Date.now();
  await fill(`sqlite:${filling}`, size);
  renameSync(filling, file);
  console.log(`filled ${size} customers, orders and follow-ups in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  return file;
}

/** The PostgreSQL database of a size next to BENCH_PG_URL, filled once and kept. */
async function pgDatabase(size: number): Promise<string> {
  const schema = createHash('sha1').update(Object.keys(migrations).join('\n')).digest('hex').slice(0, 8);
  const name = `crm_bench_figures_${size}_${schema}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  const known = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  const filling = `${name}_filling`;
  if (known.rows.length === 0) {
    await admin.query(`DROP DATABASE IF EXISTS ${filling} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${filling}`);
  }
  const url = new URL(PG_URL);
  if (known.rows.length === 0) {
    url.pathname = `/${filling}`;
    const began = Date.now();
    await fill(url.toString(), size);
    await admin.query(`ALTER DATABASE ${filling} RENAME TO ${name}`);
    console.log(`filled ${size} on PostgreSQL in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  }
  await admin.end();
  url.pathname = `/${name}`;
  return url.toString();
}

/** The statements a call runs, recorded by wrapping better-sqlite3's statements for its length. */
type Recorded = { source: string; args: unknown[] };
const recording: Recorded[][] = [];
function recordStatements(sample: SqliteDatabase.Statement): void {
  const proto = Object.getPrototypeOf(sample) as Record<string, (...a: unknown[]) => unknown>;
  for (const name of ['all', 'get', 'run', 'iterate']) {
    const original = proto[name]!;
    proto[name] = function (this: SqliteDatabase.Statement, ...args: unknown[]) {
      for (const list of recording) list.push({ source: this.source, args });
      return original.apply(this, args);
    };
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const ms = (n: number) => (Number.isNaN(n) ? '—' : n < 1 ? n.toFixed(3) : n.toFixed(1));

async function timed(run: () => Promise<unknown>, runs = RUNS, before?: () => Promise<unknown>): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const t = performance.now();
    await run();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

/** The longest stretch the event loop could not turn while `work` ran, in ms. */
async function longestStall(work: () => Promise<unknown>): Promise<{ stall: number; total: number }> {
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => {
    const t = performance.now();
    stall = Math.max(stall, t - last);
    last = t;
  }, 1);
  const began = performance.now();
  last = began;
  await work();
  const total = performance.now() - began;
  stall = Math.max(stall, performance.now() - last);
  clearInterval(timer);
  return { stall, total };
}

// BENCH_SQLITE=0 measures PostgreSQL alone.
for (const size of SIZES) {
  if (process.env.BENCH_SQLITE !== '0') {
    const file = await database(size);
    await measureAll(size, `sqlite:${file}`, file);
  }
  if (PG_URL) await measureAll(size, await pgDatabase(size));
}

async function measureAll(size: number, url: string, file?: string): Promise<void> {
  const config = loadConfig(env(url));
  const db = openDatabase(config.database);
  const app = buildApp(config, { db });
  await app.ready();
  // The raw floor is taken on SQLite only, where the statements can be replayed at no cost of their own.
  const floorDb = file ? new SqliteDatabase(file, { readonly: false }) : undefined;
  if (floorDb) recordStatements(floorDb.prepare('SELECT 1'));
  const login = async (account: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/UserLogin/Login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ userId: account, password: PASSWORD }),
    });
    return (res.json() as { data: { list: { Token: string } } }).data.list.Token;
  };
  const tokens = { admin: await login('admin'), manager: await login('manager'), sales1: await login('sales1') };
  const headers = (token: string) => ({ authorization: token, 'content-type': 'application/json' });
  const get = (who: keyof typeof tokens, url: string) =>
    app.inject({ method: 'GET', url, headers: headers(tokens[who]) });

  /** The statements one call ran, replayed on the second connection: its raw floor. */
  async function floorOf(
    call: () => Promise<unknown>,
    before?: () => Promise<unknown>,
  ): Promise<{ floor: number; longest: number }> {
    if (!floorDb) return { floor: Number.NaN, longest: Number.NaN };
    const list: Recorded[] = [];
    await before?.();
    recording.push(list);
    await call();
    recording.pop();
    const statements = list
      .filter((r) => !/^\s*(begin|commit|rollback|pragma)/i.test(r.source))
      .map((r) => ({ stmt: floorDb.prepare(r.source), args: r.args }));
    const longest: number[] = [];
    const floor = await timed(async () => {
      let most = 0;
      for (const { stmt, args } of statements) {
        const t = performance.now();
        if (stmt.reader) stmt.all(...(args as []));
        else floorDb.transaction(() => stmt.run(...(args as [])))();
        most = Math.max(most, performance.now() - t);
      }
      longest.push(most);
    });
    return { floor, longest: median(longest) };
  }

  const rows: [string, string, string, string][] = [];
  /** `before` runs, untimed, before each call: a write that makes the remembered reads go. */
  async function measure(label: string, call: () => Promise<unknown>, before?: () => Promise<unknown>) {
    await call();
    const request = await timed(call, RUNS, before);
    const { floor, longest } = await floorOf(call, before);
    rows.push([label, ms(request), ms(floor), ms(longest)]);
  }
  // Another worker writes a follow-up and an order: every figure of the workbench is read anew.
  const touchTexts = [
    'UPDATE feedbacks SET summary = summary WHERE id = (SELECT max(id) FROM feedbacks)',
    'UPDATE orders SET remark = remark WHERE id = (SELECT max(id) FROM orders)',
    'UPDATE customers SET name = name WHERE id = (SELECT max(id) FROM customers)',
  ];
  const writerDb = floorDb ? undefined : openDatabase(config.database);
  const writeElsewhere = async () => {
    for (const text of touchTexts)
      if (floorDb) floorDb.prepare(text).run();
      else await sql.raw(text).execute(writerDb!);
  };

  const month = new Date(Date.now() - 15 * DAY_MS);
  const m = formatDateTime(month, config.timezone).slice(0, 7);
  const period = `dto.startDate=${m}-01%2000:00:00&dto.endDate=${m}-28%2023:59:59`;
  const q = (o: Record<string, string>) => new URLSearchParams(o).toString();
  await measure('GetWorkbench, manager, one month', () => get('manager', `/api/WorkBench/GetWorkbench?ID=2&${period}`));
  await measure(
    'GetWorkbench, as above, after a write to what it reads',
    () => get('manager', `/api/WorkBench/GetWorkbench?ID=2&${period}`),
    writeElsewhere,
  );
  await measure('GetTopFiveSalesperson, one month', () =>
    get('manager', `/api/WorkBench/GetTopFiveSalesperson?${period}`),
  );
  await measure('GetUnReadRemindStat, reviewer', () => get('manager', '/api/Common/GetUnReadRemindStat'));
  await measure('GetOrderList, product name without match', () =>
    get('admin', `/api/Orders/GetOrderList?${q({ 'dto.productName': '不存在的饲料', 'dto.pageIndex': '1' })}`),
  );
  await measure('GetOrderList, amount 100-500', () =>
    get(
      'admin',
      `/api/Orders/GetOrderList?${q({ 'dto.amountStart': '100', 'dto.amountEnd': '500', 'dto.pageIndex': '1' })}`,
    ),
  );
  await measure('GetOrderList, salesperson', () => get('sales1', '/api/Orders/GetOrderList?dto.pageIndex=1'));
  await measure('GetFeedbackList, one month', () =>
    get('manager', `/api/Feedback/GetFeedbackList?dto.pageIndex=1&${period}`),
  );
  await measure(
    'GetFeedbackList, as above, after a write to what it reads',
    () => get('manager', `/api/Feedback/GetFeedbackList?dto.pageIndex=1&${period}`),
    writeElsewhere,
  );

  // Other users' requests while four managers load the workbench at once.
  const others: number[] = [];
  let loading = true;
  const loads = Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let i = 0; i < 5; i++) await get('manager', `/api/WorkBench/GetWorkbench?ID=2&${period}`);
    }),
  ).then(() => {
    loading = false;
  });
  while (loading) {
    const began = performance.now();
    await get('sales1', '/api/Common/GetUnReadRemindStat');
    others.push(performance.now() - began);
  }
  await loads;

  // A follow-up written: its write marks the customer's return-visit reminders read inside the write lock.
  await fillReminders(createContext(config, db));
  const customer = (
    await db.selectFrom('customers').select('id').where('charge_id', '=', 4).limit(1).executeTakeFirst()
  )?.id;
  const feedback = () =>
    app.inject({
      method: 'POST',
      url: '/api/Feedback/PostFeedback',
      headers: headers(tokens.admin),
      payload: JSON.stringify({
        fID: '0',
        fCustomID: customer,
        CustomState: '意向客户',
        fLinkMan: '刘场长',
        fTelphone: '13800138000',
        fType: '电话',
        fLinkType: '客户回访',
        fSummary: '测试跟进',
        fNextTime: '',
        fNextGoal: '',
        fAdder: '',
        FileIds: '',
      }),
    });
  await measure('PostFeedback', feedback);
  const saves = 1000 / (await timed(feedback, 50));

  // The hourly fill: the first run at start, then a run with nothing changed.
  const ctx = createContext(config, db);
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  let heapPeak = heapBefore;
  const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 1);
  const state: VisitFillState = {};
  const first = await longestStall(() => fillReminders(ctx, state));
  clearInterval(sampler);
  const again = await longestStall(() => fillReminders(ctx, state));

  // The customer search, alone and while another process saves a linkman every 100 ms.
  const search = () =>
    get('admin', `/api/Custom/GetCustomList?${q({ 'dto.keyword': '养殖场', 'dto.pageIndex': '1' })}`);
  const throughput = async () => {
    let n = 0;
    const until = performance.now() + 2000;
    while (performance.now() < until) {
      await search();
      n++;
    }
    return n / 2;
  };
  await search();
  const quiet = await throughput();
  // Another worker's connection.
  const touchText = 'UPDATE linkmen SET name = name WHERE id = (SELECT min(id) FROM linkmen)';
  const otherDb = floorDb ? undefined : openDatabase(config.database);
  const touch = floorDb ? () => floorDb.prepare(touchText).run() : () => void sql.raw(touchText).execute(otherDb!);
  const writer = setInterval(touch, 100);
  const busy = await throughput();
  clearInterval(writer);
  await otherDb?.destroy();
  await writerDb?.destroy();

  console.log(
    `\n${size} customers, orders and follow-ups (${floorDb ? 'SQLite' : 'PostgreSQL'}; median of ${RUNS}, ms)`,
  );
  console.log('| request | service | raw floor | longest statement |\n|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  console.log(`| PostFeedback one after another | ${saves.toFixed(0)} saves/s | | |`);
  console.log(
    `| reminder fill, first run | ${ms(first.total)} | | longest loop stall ${ms(first.stall)} |\n| reminder fill, nothing changed | ${ms(again.total)} | | longest loop stall ${ms(again.stall)} |`,
  );
  console.log(
    `| other users during 4 workbenches at once | p50 ${ms(median(others))}, max ${ms(Math.max(...others))} | | |`,
  );
  console.log(`| heap held by the first fill | ${((heapPeak - heapBefore) / 1e6).toFixed(1)} MB | | |`);
  console.log(
    `| customer search, alone / a linkman saved every 100 ms | ${quiet.toFixed(0)}/s / ${busy.toFixed(0)}/s (${(busy / quiet).toFixed(2)}) | | |`,
  );
  await app.close();
  await db.destroy();
  floorDb?.close();
}
