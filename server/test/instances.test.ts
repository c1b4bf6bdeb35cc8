/*
 * Runs the service as two real processes that share one PostgreSQL database and one object store
 * but have separate upload folders, and checks that it makes no difference which of them a client
 * reaches. The tests use the same two processes in order: launch starts one, untilUp polls it
 * until it answers, and stop ends it with SIGTERM. The last test stops the first instance under
 * load and starts it again on its old port. The whole group runs only when the dialect under test
 * is PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serverRoot } from '../src/config.ts';
import { openDatabase } from '../src/db/connection.ts';
import type { Database } from '../src/db/database.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { REMINDER_TURN } from '../src/modules/common/reminders/job.ts';
import { DEMO_PASSWORD, dialect, freshDatabase, PNG, type FreshDatabase } from './helpers.ts';
import { startS3, type TestS3 } from './s3Server.ts';

/**
 * Handed to both instances as their limit per minute, and small so that a test passes it with
 * eight requests.
 */
const WRITE_LIMIT = 6;
/**
 * Resolved to a file path so that node can start it directly, with no shell or npx in between.
 */
const tsx = createRequire(import.meta.url).resolve('tsx/cli');

/**
 * Port 0 lets the system choose a free port, which is known only once the probe is listening. The
 * probe closes again so that the instance can bind the same number.
 */
async function freePort(): Promise<number> {
  const probe = createServer().listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  return port;
}

/**
 * The port is kept so that a stopped instance can return at the same address. output is a function
 * because the text goes on growing after launch.
 */
interface Instance {
  child: ChildProcess;
  base: string;
  port: number;
  uploadDir: string;
  output(): string;
}

let database: FreshDatabase;
let s3: TestS3;
let db: Kysely<Database>;

/** One instance of the service as `npm start` runs it, on the shared database and object store. */
async function launch(port: number): Promise<Instance> {
  // A folder per launch, so a file kept on local disk could be seen there and could not be served
  // by the other instance.
  const uploadDir = await mkdtemp(join(tmpdir(), 'crm-instance-'));
  // Later keys win, so the settings named here override whatever the surrounding environment or
  // the object store's settings hold.
  const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      ...s3.env,
      DATABASE_URL: database.url,
      UPLOAD_DIR: uploadDir,
      CRM_DEMO_PASSWORD: DEMO_PASSWORD,
      CRM_SCRYPT_COST: '10',
      CRM_WRITE_LIMIT_PER_MINUTE: String(WRITE_LIMIT),
      LOG_LEVEL: 'silent',
      HOST: '127.0.0.1',
      PORT: String(port),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read all the time: a full pipe could block the process, and the text explains
  // a failed start.
  let out = '';
  child.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
  return { child, base: `http://127.0.0.1:${port}`, port, uploadDir, output: () => out };
}

/** Up once an API route answers at all (401 without a token). */
async function untilUp(instance: Instance, timeoutMs = 90_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // exitCode is null while the process runs. A crash is thus reported at once with its output,
    // not after the full timeout.
    if (instance.child.exitCode !== null) throw new Error(`instance ended early:\n${instance.output()}`);
    try {
      const res = await fetch(`${instance.base}/api/Common/GetSystemModule`);
      // Another status, like a refused connection, just leads to the next try.
      if (res.status === 401) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`instance not up in time:\n${instance.output()}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Gives the exit code, or null when there was no instance or a signal ended it. A process that has
 * already ended is answered at once, since its exit event would not come again.
 */
async function stop(instance: Instance | undefined): Promise<number | null> {
  if (!instance) return null;
  if (instance.child.exitCode !== null) return instance.child.exitCode;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = once(instance.child, 'exit');
  instance.child.kill('SIGTERM');
  return ((await exited) as [number | null])[0];
}

const headers = (token?: string) => ({
  'content-type': 'application/json',
  ...(token ? { authorization: token } : {}),
});

async function post(instance: Instance, path: string, body: unknown, token?: string) {
  const res = await fetch(`${instance.base}${path}`, {
    method: 'POST',
    headers: headers(token),
    body: JSON.stringify(body),
  });
  // The body is parsed for every status, so this suits only routes that answer errors in JSON too.
  return { status: res.status, body: (await res.json()) as { success?: boolean; data?: { list?: unknown } } };
}

async function login(instance: Instance, account: string): Promise<string> {
  const { body } = await post(instance, '/api/UserLogin/Login', { userId: account, password: DEMO_PASSWORD });
  return (body.data?.list as { Token: string }).Token;
}

/**
 * Kept in three pieces so that the restart test can stop in the middle of the picture and still
 * state the full length beforehand.
 */
function multipart(content: Buffer) {
  const boundary = '----crminstances';
  return {
    head: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="门店.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    body: content,
    tail: Buffer.from(`\r\n--${boundary}--\r\n`),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * The last test puts the restarted instance into this variable, so the teardown stops the new
 * process.
 */
let a: Instance;
let b: Instance;

describe.runIf(dialect === 'postgres')('two instances on one PostgreSQL', () => {
  beforeAll(async () => {
    // The database and the object store must exist first, because launch passes their addresses to
    // the processes.
    database = await freshDatabase();
    s3 = await startS3();
    db = openDatabase({ kind: 'postgres', url: database.url });
    // Both start at the same moment on the empty database.
    [a, b] = await Promise.all([launch(await freePort()), launch(await freePort())]);
    await Promise.all([untilUp(a), untilUp(b)]);
  }, 120_000);

  afterAll(async () => {
    // The instances end before the database is dropped. The optional calls below cover a setup
    // that failed halfway, when some of these were never assigned.
    await Promise.all([stop(a), stop(b)]);
    await db?.destroy();
    await database?.drop();
    await s3?.close();
    for (const i of [a, b]) if (i) await rm(i.uploadDir, { recursive: true, force: true });
  });

  it('migrate and seed once when started together', async () => {
    // Either instance may win the race, so the counts are sorted: one reports the migration once,
    // the other not at all.
    const said = [a, b].map((i) => (i.output().match(/Database migrated/g) ?? []).length);
    expect(said.sort()).toEqual([0, 1]);
    // This is Kysely's own bookkeeping table and is missing from the Database type, hence the
    // casts.
    const applied = await db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .execute();
    expect(applied).toHaveLength(Object.keys(migrations).length);
    const admins = await db.selectFrom('employees').select('id').where('account', '=', 'admin').execute();
    expect(admins).toHaveLength(1);
  });

  it('know a login made on the other', async () => {
    const token = await login(a, 'sales1');
    const res = await fetch(`${b.base}/api/Common/GetEmployees`, { headers: headers(token) });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { success: boolean }).success).toBe(true);
    // And a logout on the other ends it on both.
    expect((await post(b, '/api/UserLogin/Logout', {}, token)).status).toBe(200);
    // The token came from this instance but was ended on the other, so login state cannot rest in
    // the memory of one process.
    expect((await fetch(`${a.base}/api/Common/GetEmployees`, { headers: headers(token) })).status).toBe(401);
  });

  it('serve a picture uploaded through the other', async () => {
    const token = await login(a, 'sales2');
    const form = multipart(PNG);
    const res = await fetch(`${a.base}/api/Common/UploadFile`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': form.type },
      body: Buffer.concat([form.head, form.body, form.tail]),
    });
    const path = ((await res.json()) as { data: { list: { Path: string } } }).data.list.Path;
    // The first character of the stored path is cut off so that the rest can follow the base
    // address directly.
    const served = await fetch(`${b.base}${path.slice(1)}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // Neither keeps it on its own disk.
    for (const i of [a, b]) expect((await readdir(i.uploadDir)).filter((f) => f !== '.tmp')).toEqual([]);
  });

  it("hold an employee's write limit across both", async () => {
    // Two logins of one employee, one per instance, so the count has to belong to the employee and
    // not to the token.
    const [onA, onB] = [await login(a, 'manager'), await login(b, 'manager')];
    const customer = await db
      .selectFrom('customers')
      .innerJoin('employees as e', 'e.id', 'customers.charge_id')
      .select('customers.id')
      .where('e.account', '=', 'sales1')
      .executeTakeFirstOrThrow();
    const write = (i: Instance, token: string) =>
      post(
        i,
        '/api/Feedback/PostFeedback',
        { fCustomID: customer.id, CustomState: '意向客户', fType: '电话', fSummary: 'x' },
        token,
      );
    const statuses: number[] = [];
    for (let n = 0; n < WRITE_LIMIT + 2; n++) {
      // Even turns go to a and odd ones to b, four each. Counted per process, neither would reach
      // the limit of 6; counted together, the seventh and eighth writes are refused.
      const r = n % 2 === 0 ? await write(a, onA) : await write(b, onB);
      statuses.push(r.status);
    }
    expect(statuses).toEqual([...Array<number>(WRITE_LIMIT).fill(200), 429, 429]);
  });

  it('run the hourly fill, started on both at once, once', async () => {
    // The fill runs in the background, so its row is polled until it has a finish time, for 30
    // seconds at most.
    const deadline = Date.now() + 30_000;
    let turn;
    do {
      turn = await db.selectFrom('job_turns').selectAll().where('name', '=', REMINDER_TURN).executeTakeFirst();
      if (turn?.finished_at) break;
      await new Promise((r) => setTimeout(r, 200));
    } while (Date.now() < deadline);
    // A count of 1 shows that the second instance did not take the same turn again.
    expect(turn).toMatchObject({ runs: 1 });
    expect(turn?.finished_at).toBeTruthy();
    const filled = await db.selectFrom('reminders').select('id').execute();
    expect(filled.length).toBeGreaterThan(0);
  });

  it('lose no accepted request when one is restarted', async () => {
    const token = await login(a, 'sales1');
    // An upload under way when the instance is told to stop: the rest of its body comes after the signal.
    const form = multipart(PNG);
    const slow = new Promise<{ status: number; body: string }>((resolve, reject) => {
      // http.request is used here because the body has to leave in two parts with a pause, under a
      // length stated in advance.
      const req = http.request(`${a.base}/api/Common/UploadFile`, {
        method: 'POST',
        headers: {
          authorization: token,
          'content-type': form.type,
          'content-length': String(form.head.length + form.body.length + form.tail.length),
        },
      });
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      });
      req.on('error', reject);
      req.write(Buffer.concat([form.head, form.body.subarray(0, 20)]));
      // The rest follows after 1.5 seconds. The stop signal goes out after about 0.5, so the
      // upload stays unfinished for roughly a second of the shutdown.
      setTimeout(() => req.end(Buffer.concat([form.body.subarray(20), form.tail])), 1500);
    });

    // Meanwhile clients keep asking, as through a proxy: a refused connection goes to the other instance.
    const answers: number[] = [];
    let going = true;
    // Connections are kept open between requests, so the stopping instance also has to deal with
    // idle ones that clients may use again.
    const agent = new http.Agent({ keepAlive: true });
    const ask = (base: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get(`${base}/api/Common/GetEmployees`, { agent, headers: { authorization: token } }, (res) => {
            // The body must be drained, or the end event would not come and the connection could
            // not be reused.
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          })
          .on('error', reject);
      });
    const client = async () => {
      while (going) {
        try {
          // A status other than 200 is recorded too, so an error given while shutting down shows
          // up in the final check.
          answers.push(await ask(a.base));
        } catch (err) {
          const code = (err as { code?: string }).code ?? '';
          // Nothing was taken in: a proxy tries the next instance.
          if (!['ECONNREFUSED', 'ECONNRESET'].includes(code)) throw err;
          answers.push(await ask(b.base));
        }
      }
    };
    const clients = Array.from({ length: 4 }, client);
    // Half a second of normal traffic first, so that the signal arrives with requests under way.
    await new Promise((r) => setTimeout(r, 500));
    const stopped = stop(a);
    const uploaded = await slow;
    // Code 0 means the process finished by itself; one ended by the signal would give null.
    expect(await stopped).toBe(0);
    // Cleared only after the process has ended, so the clients keep asking through the whole
    // shutdown.
    going = false;
    await Promise.all(clients);
    agent.destroy();

    expect(uploaded.status).toBe(200);
    const path = (JSON.parse(uploaded.body) as { data: { list: { Path: string } } }).data.list.Path;
    // Fetched from b while a is down, so the accepted picture must have reached the shared store.
    expect((await fetch(`${b.base}${path.slice(1)}`)).status).toBe(200);
    // Without this, an empty list would pass the next check.
    expect(answers.length).toBeGreaterThan(10);
    expect(answers.filter((s) => s !== 200)).toEqual([]);

    // Back on the same port, it finds the schema up to date and serves again.
    a = await launch(a.port);
    await untilUp(a);
    // The output starts empty with each launch, so it covers only the second run.
    expect(a.output()).not.toContain('Database migrated');
    const res = await fetch(`${a.base}/api/Common/GetEmployees`, { headers: headers(token) });
    // The token from before the restart still works on the new process.
    expect(res.status).toBe(200);
  }, 120_000);
});
