// `npm run bench:instances -w server`: the customer list and the order list served by one instance and by two
// instances on one PostgreSQL, side by side in one run. Each instance is a whole service process (CRM_WORKERS=1)
// on its own port; for two, the load is split across both ports, as a load balancer would. Needs
// BENCH_DATABASE_URL or TEST_DATABASE_URL (a server whose user may create databases); makes and drops its own.
// BENCH_SECONDS, BENCH_ROUNDS, BENCH_CONNECTIONS, BENCH_CUSTOMERS and BENCH_ORDERS change the run.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { availableParallelism, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadConfig } from '../src/config.ts';
import { createContext } from '../src/context.ts';
import { openDatabase } from '../src/db/connection.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { generateCustomers } from '../src/modules/custom/customers/seed.ts';
import { generateOrders } from '../src/modules/orders/orders/seed.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { startServer, stopServer } from './serverProcess.ts';

const CUSTOMERS = Number(process.env.BENCH_CUSTOMERS ?? 20_000);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 20_000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
/**
 * Length of one autocannon run. With the defaults the measuring alone takes 4 lists x 3 rounds x 2
 * runs x 6 s = 144 s, as the two halves of a split load run together.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
// The machine may be shared: one and two alternate, and each list's figure is the median of its rounds.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * Used twice: the seeding gets it through CRM_DEMO_PASSWORD, and the login below sends it for
 * `admin`, so both must stay the same value.
 */
const PASSWORD = 'bench-pass-2026';
// Only the cases whose title holds this text ("keyword", "order").
const ONLY = process.env.BENCH_ONLY ?? '';
const base = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
if (!base) {
  console.error('set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a PostgreSQL whose user may create databases');
  process.exit(2);
}
const autocannonBin = fileURLToPath(import.meta.resolve('autocannon/autocannon.js'));

/**
 * Goes unquoted into CREATE DATABASE and DROP DATABASE, so it may hold only lower-case letters,
 * digits and underscores. The ten random hex digits keep runs on one server apart.
 */
const name = `crm_bench_${randomBytes(5).toString('hex')}`;
const url = new URL(base);
url.pathname = `/${name}`;
/**
 * Read by `loadConfig` for the seeding and handed to both instances, so all three work on the same
 * new database.
 */
const env = {
  DATABASE_URL: url.toString(),
  CRM_DEMO_PASSWORD: PASSWORD,
  CRM_SCRYPT_COST: '10',
  LOG_LEVEL: 'silent',
  // No shedding: the figure is what each set-up serves, not what it refuses.
  CRM_OVERLOAD_DELAY_MS: '0',
};

/**
 * Connects to `base`, not to the bench's own database: that one does not exist before the CREATE,
 * and PostgreSQL refuses to drop the database a session is connected to.
 */
async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

/**
 * The order matters: migration makes the tables, `seedIfEmpty` runs before the employees and
 * products are read, and orders need customers that are already stored.
 */
async function fillDatabase(): Promise<void> {
  const config = loadConfig(env);
  const db = openDatabase(config.database);
  await migrateToLatest(db);
  await seedIfEmpty(createContext(config, db));
  const staff = await db.selectFrom('employees').select(['id', 'name']).execute();
  const rows = generateCustomers(
    CUSTOMERS,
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
  // PostgreSQL takes at most 65,535 bound parameters in a statement, which 20,000 rows of several
  // columns would pass; slices of 500 make 40 inserts of them.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('customers')
      .values(rows.slice(i, i + 500))
      .execute();
  // Read back because the database assigns the ids. The filter on `charge_id` is what makes the
  // cast to number below hold: each order is placed by its customer's employee.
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
  for (let i = 0; i < orders.length; i += 500) {
    const chunk = orders.slice(i, i + 500);
    await db.transaction().execute(async (trx) => {
      // The ids are matched to the lines by position, `ids[j]` for `chunk[j]`, so both inserts
      // must go through the same chunk in the same order.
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
  await db.destroy();
  console.log(`database: ${CUSTOMERS} customers, ${ORDERS} orders`);
}

/** Requests per second (2xx only; any other answer fails the bench) of `connections` on one URL. */
async function load(target: string, token: string, connections: number): Promise<number> {
  // JSON output, two worker threads. The load comes from a child process, so it does not compete
  // with this script's event loop.
  const args = [autocannonBin, '-j', '-c', String(connections), '-d', String(SECONDS), '-w', '2'];
  args.push('-H', `authorization=${token}`, target);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  const [code] = (await once(child, 'exit')) as [number | null];
  // The code is null when a signal ended the child; that counts as a failure too.
  if (code !== 0) throw new Error(`autocannon failed (${code}): ${err}`);
  const r = JSON.parse(out) as { requests: { average: number }; non2xx: number; errors: number; timeouts: number };
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0)
    throw new Error(`${target}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} time-outs`);
  return r.requests.average;
}

const lists: [string, string][] = [
  ['customer list, page 1', `/api/Custom/GetCustomList?${new URLSearchParams({ 'dto.pageIndex': '1' })}`],
  [
    'customer list, keyword "兴旺"',
    `/api/Custom/GetCustomList?${new URLSearchParams({ 'dto.keyword': '兴旺', 'dto.pageIndex': '1' })}`,
  ],
  ['order list, page 1', `/api/Orders/GetOrderList?${new URLSearchParams({ 'dto.pageIndex': '1' })}`],
  [
    'order list, keyword "王建"',
    `/api/Orders/GetOrderList?${new URLSearchParams({ 'dto.Keyword': '王建', 'dto.pageIndex': '1' })}`,
  ],
];

const began = Date.now();
const load0 = loadavg();
// Stands before the `try`: if creating fails, there is nothing to drop.
await admin(`CREATE DATABASE ${name}`);
try {
  await fillDatabase();
  // Both instances stay up for the whole run, so `b` is idle, not absent, while `a` is measured
  // alone.
  const [a, b] = await Promise.all([startServer(env, 1), startServer(env, 1)]);
  try {
    // Signs in at `a` only; the token is then sent to `b` as well, so both must accept it.
    const login = await fetch(`${a.base}/api/UserLogin/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: 'admin', password: PASSWORD }),
    });
    const token = ((await login.json()) as { data: { list: { Token: string } } }).data.list.Token;
    console.log(
      `${availableParallelism()} CPUs, load average ${load0.map((l) => l.toFixed(1)).join(' ')} before the run; ` +
        `${CONNECTIONS} connections, ${SECONDS} s per case, ${ROUNDS} rounds`,
    );
    console.log(`${'case'.padEnd(32)} ${'one req/s'.padStart(10)} ${'two req/s'.padStart(10)}  two/one`);
    // Sorts a copy, since `sort` changes its array. Three values give index 1, the middle; four
    // give index 2, the upper of the middle two; none gives 0.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
    const medians: number[] = [];
    for (const [title, path] of lists.filter(([t]) => t.includes(ONLY))) {
      const ratios: number[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const one = await load(`${a.base}${path}`, token, CONNECTIONS);
        // 64 connections become 32 for each instance, so the total stays equal. An odd count
        // rounds up: 5 becomes 3 and 3.
        const half = Math.max(1, Math.round(CONNECTIONS / 2));
        const both = await Promise.all([load(`${a.base}${path}`, token, half), load(`${b.base}${path}`, token, half)]);
        const two = both[0] + both[1];
        // Compared within the round, so a slow spell of the machine tends to touch both figures:
        // 1000 and then 1800 requests a second give 1.80.
        ratios.push(two / one);
        console.log(
          `${`${title} (${round})`.padEnd(32)} ${Math.round(one).toString().padStart(10)} ${Math.round(two).toString().padStart(10)}  ${(two / one).toFixed(2)}x`,
        );
      }
      medians.push(median(ratios));
      console.log(`${`${title}: median`.padEnd(54)} ${median(ratios).toFixed(2)}x`);
    }
    console.log(`two instances against one: ${median(medians).toFixed(2)}x (median of the lists' medians)`);
    console.log(
      `load average after: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await Promise.all([stopServer(a.child), stopServer(b.child)]);
  }
} finally {
  // FORCE ends sessions still open on the database, such as the pool of a `fillDatabase` that
  // threw before its `destroy`; without it the drop would be refused.
  await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
console.log(`bench took ${Math.round((Date.now() - began) / 1000)} s`);
