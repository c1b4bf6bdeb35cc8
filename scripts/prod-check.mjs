#!/usr/bin/env node
// The production install from a clean clone of the committed tree: install, build, drop the dev
// dependencies, start the compiled server with node, and ask it /ready, the login page and a login.
// Uncommitted changes are not in the clone, so this checks what CI would build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The clone, database and uploads all live under this one new folder, so a single delete at the
 * end removes them.
 */
const work = mkdtempSync(join(tmpdir(), 'crm-prod-'));
const clone = join(work, 'crm');
/**
 * Handed to the server through its environment and used again for the login, so both must read the
 * same constant.
 */
const PASSWORD = 'Prod-check-2291';

/**
 * Runs a command to its end and throws on failure, which skips the remaining steps. The default
 * folder exists only after cloning, so the clone step passes its own.
 */
function step(name, command, args, cwd = clone) {
  const started = Date.now();
  const r = spawnSync(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  // A command killed by a signal has a null status and counts as failed too.
  if (r.status !== 0) {
    process.stdout.write(r.stdout.slice(-4000));
    process.stderr.write(r.stderr.slice(-4000));
    throw new Error(`${name} failed (exit ${r.status})`);
  }
  console.log(`  ${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Port 0 lets the system pick a free port. The probe is closed before returning, so that the
 * server can take it.
 */
async function freePort() {
  const probe = createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => probe.once('listening', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * An error from the check counts as not ready yet. The time limit is looked at after a failed try,
 * so the check runs at least once.
 */
async function until(what, check, ms = 30_000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`${what}: no answer within ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Declared outside the try block so that the cleanup can reach it, and still undefined if an
 * earlier step fails.
 */
let server;
try {
  step('clone', 'git', ['clone', '--quiet', '--no-hardlinks', root, clone], work);
  step('npm ci', 'npm', ['ci', '--prefer-offline', '--no-audit', '--no-fund']);
  step('npm run build', 'npm', ['run', 'build']);
  // Same result as `npm ci --omit=dev`, without compiling better-sqlite3 a second time.
  step('npm prune --omit=dev', 'npm', ['prune', '--omit=dev', '--no-audit', '--no-fund']);
  for (const dev of ['tsx', 'vite', 'esbuild', 'vitest']) {
    if (existsSync(join(clone, 'node_modules', dev)))
      throw new Error(`${dev} is still installed without dev dependencies`);
  }

  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  let out = '';
  // Being detached makes npm the leader of its own process group, so the cleanup can stop npm and
  // the node process beneath it together.
  server = spawn('npm', ['run', 'start:prod'], {
    cwd: clone,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(work, 'data', 'crm.db')}`,
      UPLOAD_DIR: join(work, 'data', 'uploads'),
      CRM_DEMO_PASSWORD: PASSWORD,
      CRM_SCRYPT_COST: '12',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Reading both streams keeps a full pipe from stalling the server, and the text is searched
  // below for a missing app.
  server.stdout.on('data', (c) => (out += c));
  server.stderr.on('data', (c) => (out += c));
  const started = Date.now();
  await until('/ready', async () => (await fetch(`${base}/ready`)).status === 200);
  console.log(`  start to /ready: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (/no built app/.test(out)) throw new Error('the server found no built app');

  const page = await fetch(`${base}/`);
  const html = await page.text();
  if (page.status !== 200 || !/<div id="app"/.test(html))
    throw new Error(`the login page: ${page.status} ${html.slice(0, 200)}`);
  const login = await fetch(`${base}/api/UserLogin/Login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userId: 'admin', password: PASSWORD }),
  });
  const body = await login.json();
  if (!body.success) throw new Error(`login refused: ${JSON.stringify(body)}`);
  // Runs as a separate process on the same database file while the server is still up.
  const admin = spawnSync('npm', ['run', 'admin', '--', 'list-employees'], {
    cwd: clone,
    env: { ...process.env, DATABASE_URL: `sqlite:${join(work, 'data', 'crm.db')}` },
    encoding: 'utf8',
  });
  if (admin.status !== 0 || !admin.stdout.includes('admin\t张总')) throw new Error(`admin command: ${admin.stderr}`);
  console.log('  /ready, the login page, a login and an admin command answered');
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  // Setting the exit code instead of exiting at once lets the cleanup below run.
  process.exitCode = 1;
} finally {
  // The negative id signals the whole group. Waiting for the exit keeps the folder from being
  // deleted under a running server; one that has already exited would not send that event again.
  if (server && server.exitCode === null) {
    process.kill(-server.pid, 'SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
  rmSync(work, { recursive: true, force: true });
}
