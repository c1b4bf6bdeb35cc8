#!/usr/bin/env node
// Runs every check of the repository in order and stops at the first failure.
// The server suite runs on SQLite always and again on PostgreSQL when TEST_DATABASE_URL is set.
import { spawnSync } from 'node:child_process';

const steps = [
  ['lint', ['run', 'lint']],
  ['typecheck', ['run', 'typecheck']],
  ['contract tests', ['test', '-w', 'contract']],
  ['server tests (SQLite)', ['test', '-w', 'server'], { CRM_TEST_DB: 'sqlite' }],
];
if (process.env.TEST_DATABASE_URL) {
  steps.push(['server tests (PostgreSQL)', ['test', '-w', 'server'], { CRM_TEST_DB: 'postgres' }]);
} else {
  console.log('TEST_DATABASE_URL is not set: the server suite runs on SQLite only.');
}
steps.push(
  ['app tests', ['test', '-w', 'app', '--if-present']],
  ['app size budget', ['run', 'size', '-w', 'app', '--if-present']],
  ['browser tests', ['test', '-w', 'e2e', '--if-present']],
  ['production install', ['run', 'check:prod']],
);

let passed = 0;
for (const [name, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync('npm', args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status !== 0) {
    console.log(`\n${name} failed after ${secs} s`);
    console.log(`${passed} passed, 1 failed`);
    process.exit(r.status ?? 1);
  }
  console.log(`--- ${name}: ok (${secs} s)`);
  passed++;
}
console.log(`\nsteps: ${passed} passed, 0 failed`);
