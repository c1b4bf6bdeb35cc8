#!/usr/bin/env node
// Builds the app and checks the JavaScript budget: what a cold start to the login screen loads (the entry chunk
// and, when it is not in the entry, the login page's chunk, each with its static imports) and every page chunk on its own, all gzipped.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const LOGIN_BUDGET = 80 * 1024;
// The entry's CSS blocks the first paint; Vant's icon font travels as a file of its own, not inside it.
const ENTRY_CSS_BUDGET = 12 * 1024;
const PAGE_BUDGET = 30 * 1024;
const LOGIN_PAGE = 'src/pages/mine/login.vue';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const dist = join(root, 'dist');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));
const gz = new Map();
const gzSize = (file) => {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
  return gz.get(file);
};

/** The chunk of a manifest key and every chunk it imports statically, transitively. */
function closure(key, into = new Set()) {
  const chunk = manifest[key];
  if (!chunk || into.has(chunk.file)) return into;
  into.add(chunk.file);
  for (const dep of chunk.imports ?? []) closure(dep, into);
  return into;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) {
  console.error('size: no entry chunk in the manifest');
  process.exit(1);
}
// The login page is either a chunk of its own or part of the entry.
const loginFiles = manifest[LOGIN_PAGE] ? closure(LOGIN_PAGE, closure(entryKey)) : closure(entryKey);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let failed = false;

console.log('\nJavaScript the login screen loads (gzipped):');
let loginTotal = 0;
for (const file of loginFiles) {
  loginTotal += gzSize(file);
  console.log(`  ${kb(gzSize(file)).padStart(9)}  ${file}`);
}
console.log(`  ${kb(loginTotal).padStart(9)}  total (budget ${kb(LOGIN_BUDGET)})`);
if (loginTotal > LOGIN_BUDGET) {
  console.error('  over budget');
  failed = true;
}

// The entry's compile hint (scripts/compileHint.ts) counts only as its first line.
const hinted = readFileSync(join(dist, manifest[entryKey].file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n');
console.log(`\nEntry compile hint: ${hinted ? 'first line' : 'missing'}`);
if (!hinted) failed = true;

const entryCss = manifest[entryKey].css ?? [];
const cssTotal = entryCss.reduce((sum, file) => sum + gzSize(file), 0);
console.log(`\nCSS the first paint waits for (gzipped): ${kb(cssTotal)} (budget ${kb(ENTRY_CSS_BUDGET)})`);
if (cssTotal > ENTRY_CSS_BUDGET) {
  console.error('  over budget');
  failed = true;
}

console.log('\nPage chunks (gzipped, budget ' + kb(PAGE_BUDGET) + ' each):');
const pages = Object.entries(manifest).filter(([k, c]) => c.isDynamicEntry && k.startsWith('src/pages/'));
for (const [key, chunk] of pages.sort(([a], [b]) => a.localeCompare(b))) {
  const size = gzSize(chunk.file);
  const over = size > PAGE_BUDGET;
  if (over) failed = true;
  console.log(`  ${kb(size).padStart(9)}  ${key}${over ? '  over budget' : ''}`);
}

if (failed) {
  console.error('\nsize: budget exceeded');
  process.exit(1);
}
console.log('\nsize: within budget');
