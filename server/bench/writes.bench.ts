// Mixed writes (follow-ups, customers, linkmen) from 100 parallel clients on SQLite, with 1 and 4 workers:
// writes per second, and how many failed (the figure to hold is 0).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import { startServer, stopServer } from './serverProcess.ts';
import { runWriteLoad } from './writeLoad.ts';

/**
 * Serves twice: the server gets it as CRM_DEMO_PASSWORD and login sends it, so the two must stay
 * equal.
 */
const PASSWORD = 'bench-pass-2026';
const TOTAL = Number(process.env.BENCH_WRITES ?? 3000);
const CLIENTS = 100;

async function login(base: string, userId: string): Promise<string> {
  const res = await fetch(`${base}/api/UserLogin/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId, password: PASSWORD }),
  });
  return ((await res.json()) as { data: { list: { Token: string } } }).data.list.Token;
}

console.log(`${TOTAL} mixed writes from ${CLIENTS} parallel clients on SQLite`);
console.log(
  `${'workers'.padEnd(8)} ${'writes/s'.padStart(9)} ${'acked'.padStart(6)} ${'present'.padStart(8)} ${'failed'.padStart(7)}`,
);
for (const workers of [1, 4]) {
  // A new directory, and so a new database, for each worker count. Both runs use the tag "bench"
  // and produce the same markers, so a shared database would let rows of the first run count as
  // present in the second.
  const dir = await mkdtemp(join(tmpdir(), 'crm-bench-writes-'));
  const env = {
    DATABASE_URL: `sqlite:${join(dir, 'crm.db')}`,
    UPLOAD_DIR: join(dir, 'uploads'),
    CRM_DEMO_PASSWORD: PASSWORD,
    CRM_SCRYPT_COST: '10',
    // A load test: the per-employee write limit would stop it first.
    CRM_WRITE_LIMIT_PER_MINUTE: '1000000',
    LOG_LEVEL: 'silent',
  };
  const server = await startServer(env, workers);
  try {
    // Write i uses token i % 2 and kind i % 3, so both accounts send every kind: customers come
    // from admin at i = 0 and from sales1 at i = 3.
    const tokens = [await login(server.base, 'admin'), await login(server.base, 'sales1')];
    const db = openDatabase(loadConfig(env).database);
    // A customer in the charge of sales1, because both accounts write follow-ups and linkmen for
    // this one id.
    const customer = await db
      .selectFrom('customers')
      .innerJoin('employees as e', 'e.id', 'customers.charge_id')
      .select('customers.id')
      .where('e.account', '=', 'sales1')
      .executeTakeFirstOrThrow();
    const run = await runWriteLoad({
      base: server.base,
      tokens,
      customerId: customer.id,
      total: TOTAL,
      clients: CLIENTS,
      tag: 'bench',
    });
    const acked = Object.values(run.acknowledged).flat();
    const [f, c, l] = await Promise.all([
      db.selectFrom('feedbacks').select('summary as m').where('summary', 'like', 'bench-%').execute(),
      db.selectFrom('customers').select('name as m').where('name', 'like', 'bench-%').execute(),
      db.selectFrom('linkmen').select('name as m').where('name', 'like', 'bench-%').execute(),
    ]);
    // Read from the database rather than from the answers: a present figure below acked means a
    // write was acknowledged but is not stored.
    const stored = new Set([...f, ...c, ...l].map((r) => r.m));
    const present = acked.filter((m) => stored.has(m)).length;
    await db.destroy();
    // The rate counts every write sent, failed ones included: 3000 in 6 seconds prints 500.
    console.log(
      `${String(workers).padEnd(8)} ${(TOTAL / run.seconds).toFixed(0).padStart(9)} ${String(acked.length).padStart(6)} ${String(present).padStart(8)} ${String(run.failures.length).padStart(7)}`,
    );
    for (const failure of run.failures.slice(0, 3)) console.log(`  e.g. ${failure}`);
  } finally {
    // The server goes first, since it still has the database file in this directory open.
    await stopServer(server.child);
    await rm(dir, { recursive: true, force: true });
  }
}
