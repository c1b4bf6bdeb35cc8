// Strangers against the login limits, on a service started as in production, on loopback only: what they can
// lock and how many guesses they get. Each phone signs in once first and keeps what the login hands back.
// DATABASE_URL=postgres://... runs it on PostgreSQL (a database the caller made empty); SQLite otherwise.
import { request as httpRequest } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, stopServer } from './serverProcess.ts';

const PASSWORD = 'bench-pass-2026';
const dir = await mkdtemp(join(tmpdir(), 'crm-logins-'));
const env: Record<string, string> = {
  DATABASE_URL: process.env.DATABASE_URL ?? `sqlite:${join(dir, 'crm.db')}`,
  UPLOAD_DIR: join(dir, 'uploads'),
  CRM_DEMO_PASSWORD: PASSWORD,
  CRM_SCRYPT_COST: '10',
  LOG_LEVEL: 'warn',
};

interface Reply {
  success: boolean;
  message: string;
  data: { list: { Token: string; DeviceKey?: string } } | null;
}

function login(base: string, userId: string, password: string, from: string, deviceKey?: string): Promise<Reply> {
  const body = JSON.stringify({ userId, password, ...(deviceKey ? { DeviceKey: deviceKey } : {}) });
  return new Promise((resolve, reject) => {
    const url = new URL('/api/UserLogin/Login', base);
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve(JSON.parse(text) as Reply));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const ACCOUNTS = ['admin', 'manager', 'sales1', 'sales2', 'logistics', 'finance', 'service'];
const OFFICE = '127.0.1.1';
const refused = (r: Reply) => r.message.startsWith('登录失败次数过多');

const server = await startServer(env, 1);
try {
  const base = server.base;
  const kind = env.DATABASE_URL?.startsWith('postgres') ? 'PostgreSQL' : 'SQLite';
  // Every phone of the office has signed in before.
  const keys = new Map<string, string | undefined>();
  for (const account of ACCOUNTS)
    keys.set(account, (await login(base, account, PASSWORD, OFFICE)).data?.list.DeviceKey);
  const admittedFrom = async (from: string, accounts: string[], withKey = true) => {
    let n = 0;
    for (const a of accounts)
      if ((await login(base, a, PASSWORD, from, withKey ? keys.get(a) : undefined)).success) n++;
    return n;
  };
  console.log(
    `login attacks on ${kind} (phones that signed in before keep ${keys.get('admin') ? 'a device key' : 'nothing'})`,
  );

  // 1. A stranger in the office types 20 wrong passwords over everyone's accounts.
  for (let i = 0; i < 20; i++) await login(base, ACCOUNTS[i % ACCOUNTS.length]!, `guess-${i}`, OFFICE);
  console.log(
    `  20 wrong passwords from the office's address: ${await admittedFrom(OFFICE, ACCOUNTS)}/7 users of the office still sign in on their phones`,
  );

  // 2. Five wrong passwords for one colleague from the same address.
  const desk = '127.0.1.2';
  for (let i = 0; i < 5; i++) await login(base, 'finance', `guess-${i}`, desk);
  console.log(
    `  5 wrong passwords for finance from one address: finance there ${(await admittedFrom(desk, ['finance'])) ? 'signs in' : 'is locked out'}`,
  );

  // 3. 200 wrong passwords for one account spread over 40 addresses.
  // Strangers send from all addresses at once, each line waiting for its answers.
  const spread = async (account: string, lines: number, perLine: number, net: string) => {
    let n = 0;
    await Promise.all(
      Array.from({ length: lines }, async (_, line) => {
        for (let i = 0; i < perLine; i++)
          if (!refused(await login(base, account, `guess-${line}-${i}`, `${net}.${1 + line}`))) n++;
      }),
    );
    return n;
  };
  let started = performance.now();
  const checked = await spread('logistics', 40, 5, '127.0.2');
  const spreadS = (performance.now() - started) / 1000;
  console.log(
    `  200 wrong passwords for logistics over 40 addresses: ${checked} checked in ${spreadS.toFixed(1)} s; ` +
      `logistics ${(await admittedFrom('127.0.3.1', ['logistics'])) ? 'signs in' : 'is locked out'} on the known phone, ` +
      `${(await admittedFrom('127.0.3.2', ['logistics'], false)) ? 'signs in' : 'waits'} on a new one`,
  );

  // 4. What guessing costs a stranger without a device key, per window.
  let one = 0;
  for (let i = 0; i < 30; i++) if (!refused(await login(base, 'sales2', `g-${i}`, '127.0.4.1'))) one++;
  let spray = 0;
  for (let i = 0; i < 60; i++) if (!refused(await login(base, ACCOUNTS[i % 7]!, `s-${i}`, '127.0.4.2'))) spray++;
  started = performance.now();
  const many = await spread('service', 100, 3, '127.0.5');
  console.log(
    `  guesses checked per 15-minute window: ${one} on one account from one address, ${spray} over all accounts from one ` +
      `address, ${many} on one account from 100 addresses (took ${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
} finally {
  await stopServer(server.child);
  await rm(dir, { recursive: true, force: true });
}
