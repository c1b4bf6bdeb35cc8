#!/usr/bin/env node
// Compiles the service and the admin commands to dist/ for `node`: one ES module each, with the contract
// (TypeScript source of this repository) bundled in and every installed package left to node_modules.
import { readFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));
const installed = Object.keys(pkg.dependencies).filter((name) => !name.startsWith('@crm/'));

rmSync(new URL('../dist', import.meta.url), { recursive: true, force: true });
const started = Date.now();
await build({
  absWorkingDir: root,
  entryPoints: { main: 'src/main.ts', admin: 'src/admin.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external: installed.flatMap((name) => [name, `${name}/*`]),
  // A package that is neither installed for production nor ours would fail at run time, not here.
  logLevel: 'warning',
  // Packages loaded with require() inside an ES module need one.
  banner: {
    js: "import { createRequire as __crmRequire } from 'node:module'; const require = __crmRequire(import.meta.url);",
  },
});
console.log(`server compiled to dist/ in ${Date.now() - started} ms`);
