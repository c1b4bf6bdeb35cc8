#!/usr/bin/env node
// Runs the browser tests against a fresh server and database, with Debian's Chromium
// (found on PATH or in CHROMIUM_PATH; a browser is never downloaded).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, freePort } from './browser.mjs';

const here = dirname(fileURLToPath(import.meta.url));

const chromium = findChromium();
if (!chromium) {
  if (process.env.E2E_REQUIRED === '1') {
    console.error(
      'browser tests: no Chromium found (install Debian chromium or set CHROMIUM_PATH); E2E_REQUIRED=1, failing',
    );
    process.exit(1);
  }
  console.log('browser tests skipped: no Chromium found (install Debian chromium or set CHROMIUM_PATH)');
  process.exit(0);
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  // The browser-test pages (app/test-pages) are built along for the journeys that use them.
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: join(here, '..'),
    stdio: 'inherit',
    env: { ...process.env, CRM_TEST_PAGES: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'crm-e2e-'));
const port = await freePort();
const r = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium, E2E_PORT: String(port), E2E_DATA_DIR: dataDir },
});
rmSync(dataDir, { recursive: true, force: true });
process.exit(r.status ?? 1);
