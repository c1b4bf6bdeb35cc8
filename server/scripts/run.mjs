#!/usr/bin/env node
// `npm run admin`: the TypeScript source through tsx in a development install, the compiled dist/ in a
// production one (installed without dev dependencies, so without tsx).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const [name, ...args] = process.argv.slice(2);
const root = fileURLToPath(new URL('..', import.meta.url));
let tsx;
try {
  tsx = createRequire(import.meta.url).resolve('tsx/cli');
} catch {
  tsx = undefined;
}
const compiled = `${root}dist/${name}.js`;
const argv = tsx ? [tsx, `${root}src/${name}.ts`, ...args] : [compiled, ...args];
if (!tsx && !existsSync(compiled)) {
  console.error(`dist/${name}.js is missing: run "npm run build" before installing without dev dependencies`);
  process.exit(1);
}
const r = spawnSync(process.execPath, argv, { stdio: 'inherit' });
process.exit(r.status ?? 1);
