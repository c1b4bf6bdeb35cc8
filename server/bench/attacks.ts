// Re-runs hostile traffic against the service started as in production, on loopback only, with bounded
// loops: a fuzz of every route, strangers guessing at the accounts GetEmployees names, and stalled sockets.
// DATABASE_URL=postgres://... runs it on PostgreSQL (a database the caller made empty); SQLite otherwise.
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kind, type TObject, type TSchema } from '@sinclair/typebox';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { RouteEntry } from '../src/http/endpoint.ts';
import { startServer, stopServer } from './serverProcess.ts';

const PASSWORD = 'bench-pass-2026';
const dir = await mkdtemp(join(tmpdir(), 'crm-attacks-'));
/**
 * Handed to the server process and also to loadConfig below, so the route table is read under the
 * same settings. The 3 s request time-out is what ends the sockets in stalledSockets.
 */
const env: Record<string, string> = {
  DATABASE_URL: process.env.DATABASE_URL ?? `sqlite:${join(dir, 'crm.db')}`,
  UPLOAD_DIR: join(dir, 'uploads'),
  CRM_DEMO_PASSWORD: PASSWORD,
  CRM_SCRYPT_COST: '10',
  // Warnings only: the lines of input that reached the database and was refused there are counted.
  LOG_LEVEL: 'warn',
  CRM_REQUEST_TIMEOUT_S: '3',
};

/** One request from a chosen loopback address; resolves with the status and body text. */
function send(
  base: string,
  method: string,
  path: string,
  o: { token?: string; body?: string; from?: string } = {},
): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status, so callers judge the code themselves; only a connection error
  // rejects, which ends the run. A body given with a method other than POST is not sent.
  return new Promise((resolve, reject) => {
    const url = new URL(path, base);
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: o.from ?? '127.0.0.1',
        headers: {
          'content-type': 'application/json',
          authorization: o.token ?? '',
          ...(method === 'POST' ? { 'content-length': Buffer.byteLength(o.body ?? '{}') } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? (o.body ?? '{}') : undefined);
  });
}

/**
 * Parses the reply whatever its status, so a refused login comes back as an object with success
 * false, while a reply that is not JSON throws.
 */
const login = async (base: string, userId: string, password: string, from?: string) =>
  JSON.parse(
    (await send(base, 'POST', '/api/UserLogin/Login', { body: JSON.stringify({ userId, password }), from })).text,
  ) as {
    success: boolean;
    message: string;
    data: { list: { Token: string } } | null;
  };

/**
 * Control characters, literal percent escapes, wrong types, oversized text, query syntax and a
 * lone surrogate. The numbers sit just outside a signed 32-bit integer: 2147483648 is one above
 * its maximum, and -(2 ** 31) - 1 is one below its minimum.
 */
const HOSTILE: unknown[] = [
  'a\u0000b',
  '\u0000',
  'x\u001b[31m',
  '\u0007',
  'a\u007fb',
  '%00',
  'a%00b',
  2 ** 31,
  '2147483648',
  -(2 ** 31) - 1,
  '1,2147483648',
  '9'.repeat(30),
  1e308,
  -1,
  '',
  null,
  [],
  {},
  'x'.repeat(20_000),
  '"a" OR b*',
  "'; DROP TABLE employees; --",
  '\\%_*',
  '\ud800',
  '💥🐖',
];

/**
 * Changes one field at a time and leaves the others at '1', so a bad answer points to a single
 * field and value. A POST route with 3 body fields takes 3 × 24 values × 2 methods = 144 requests.
 */
async function fuzz(base: string, routes: RouteEntry[], token: string) {
  let requests = 0;
  const faults: string[] = [];
  const statuses = new Map<number, number>();
  const record = (status: number, label: string) => {
    requests++;
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (status >= 500) faults.push(`${status} ${label}`);
  };
  for (const r of routes) {
    const body = r.body?.[Kind] === 'Object' ? (r.body as TObject) : undefined;
    const query = r.querystring?.[Kind] === 'Object' ? (r.querystring as TObject) : undefined;
    // Field names come from the body schema, else from the query schema; a route with neither is
    // still tried with a lone id.
    const keys = Object.keys(body?.properties ?? query?.properties ?? { id: {} as TSchema });
    const base1 = Object.fromEntries(keys.map((k) => [k, '1']));
    for (const key of keys)
      for (const value of HOSTILE) {
        if (r.method === 'POST') {
          const res = await send(base, 'POST', r.url, { token, body: JSON.stringify({ ...base1, [key]: value }) });
          record(res.status, `${r.url} ${key}=${JSON.stringify(value).slice(0, 20)}`);
        }
        const params = new URLSearchParams({
          ...base1,
          [key]: typeof value === 'string' ? value : JSON.stringify(value),
        });
        const res = await send(base, 'GET', `${r.url}?${params}`, { token });
        record(res.status, `${r.url}?${key}=${String(value).slice(0, 20)}`);
      }
  }
  for (const value of HOSTILE) {
    const res = await send(base, 'POST', '/api/UserLogin/Login', {
      body: JSON.stringify({ userId: value, password: 'x' }),
    });
    record(res.status, `login userId=${JSON.stringify(value).slice(0, 20)}`);
  }
  return { requests, faults, statuses: [...statuses].sort((a, b) => a[0] - b[0]) };
}

async function lockOut(base: string, token: string) {
  const reply = await send(base, 'GET', '/api/Common/GetEmployees', { token });
  if (reply.status !== 200) throw new Error(`GetEmployees: ${reply.status} ${reply.text}`);
  const employees = JSON.parse(reply.text) as {
    data: { list: { EmployeeId: string }[] };
  };
  const accounts = employees.data.list.map((e) => e.EmployeeId);
  let guesses = 0;
  // 35 guesses from each address, dealt round the accounts in turn: with 10 accounts, each gets 3
  // or 4 per address. These addresses differ from the one the fuzz used, so anything counted per
  // address starts fresh here.
  for (const from of ['127.0.0.2', '127.0.0.3'])
    for (let i = 0; i < 35; i++, guesses++) await login(base, accounts[i % accounts.length] ?? '', `guess-${i}`, from);
  let admitted = 0;
  // The right password from an address that has made no guesses: admitted falls below the number
  // of accounts if the strangers' guesses locked an owner out.
  for (const account of accounts) if ((await login(base, account, PASSWORD, '127.0.0.4')).success) admitted++;
  return { guesses, accounts: accounts.length, admitted };
}

async function stalledSockets(base: string, token: string, count: number, probeToken = adminToken) {
  const url = new URL(base);
  const closed: Promise<number>[] = [];
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const socket = connect(Number(url.port), '127.0.0.1');
    socket.write(
      `POST /api/Feedback/PostFeedback HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
    );
    socket.on('error', () => undefined);
    // Read what comes back, or the socket never reports its close.
    socket.resume();
    closed.push(new Promise((resolve) => socket.on('close', () => resolve(performance.now() - started))));
  }
  let served = 0;
  const probes = 50;
  for (let i = 0; i < probes; i++) {
    if ((await send(base, 'GET', '/api/Common/GetSystemModule', { token: probeToken })).status === 200) served++;
  }
  const times = await Promise.all(closed);
  return { stalled: count, closedWithinS: Math.max(...times) / 1000, probes, served };
}

let adminToken = '';
const server = await startServer(env, 1);
try {
  const config = loadConfig(env);
  const app = buildApp(config);
  await app.ready();
  const routes = app.routeTable.filter(
    (r) => r.url.startsWith('/api/') && r.method !== 'HEAD' && !r.url.endsWith('/Logout'),
  );
  await app.close();
  const token = (await login(server.base, 'admin', PASSWORD)).data?.list.Token ?? '';
  adminToken = token;
  const kind = env.DATABASE_URL?.startsWith('postgres') ? 'PostgreSQL' : 'SQLite';

  const f = await fuzz(server.base, routes, token);
  console.log(`fuzz on ${kind}: ${f.requests} requests, ${f.faults.length} answered 5xx`);
  console.log(`  by status: ${f.statuses.map(([s, n]) => `${s}: ${n}`).join(', ')}`);
  for (const fault of f.faults.slice(0, 5)) console.log(`  e.g. ${fault}`);
  const net = server
    .output()
    .split('\n')
    .filter((line) => line.includes('input the database cannot hold')).length;
  console.log(`  of which refused only by the database (the safety net behind the schemas): ${net}`);
  const l = await lockOut(server.base, token);
  console.log(
    `lock-out: ${l.guesses} wrong passwords from 2 addresses over ${l.accounts} accounts; right password from a third: ${l.admitted}/${l.accounts} logged in`,
  );
  const s = await stalledSockets(server.base, token, 200);
  console.log(
    `stalled bodies: ${s.stalled} sockets all closed within ${s.closedWithinS.toFixed(1)} s (request time-out 3 s); meanwhile ${s.served}/${s.probes} normal requests answered`,
  );
  // Without a token they are answered at once, before their bodies arrive.
  const u = await stalledSockets(server.base, '', 900);
  console.log(
    `stalled bodies without a token: ${u.stalled} sockets all closed within ${u.closedWithinS.toFixed(1)} s; meanwhile ${u.served}/${u.probes} normal requests answered`,
  );
} finally {
  await stopServer(server.child);
  await rm(dir, { recursive: true, force: true });
}
