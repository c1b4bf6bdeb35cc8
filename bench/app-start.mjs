#!/usr/bin/env node
// Cold start of the app in Chromium with the CPU throttled 4x: to an interactive login screen (no login record)
// and to a filled home tab (with one), each next to a blank Vue page built in the same run and served the same way,
// and next to the login page mounted on its own (app/test-pages/loginalone.html): what the screen itself costs.
// Every sample is a new browser context, so nothing is cached; the figure is the median of BENCH_RUNS samples.
// Both are built into a temporary folder (app/dist is left alone) and served by one plain file server; the app's
// /api calls go through to a real service on a fresh database.
//
//   npm run bench:app            7 samples of each
//   BENCH_RUNS=11 npm run ...    more
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium, freePort } from '../e2e/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const BENCH_PASSWORD = 'bench-Start-2026';
const READY_TIMEOUT_MS = 60_000;

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** What "there" means for each start: the element is laid out and no start-up cover hides it. */
const READY = {
  blank: '#blank-ready',
  alone: '[data-test="login-submit"]',
  login: '[data-page="pages/mine/login"][data-active=true] [data-test="login-submit"]',
  // The last tile appears only once the service has answered the home tab's question.
  home: '[data-page="pages/home/home"][data-active=true] [data-test="tile-售后工单"]',
};

/** An empty Vue app through the same bundler, so the baseline pays for Vue and Vite's loader like the app does. */
async function buildBlank(dir) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />
    <title>blank</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`,
  );
  writeFileSync(
    join(dir, 'main.js'),
    `import { createApp, h } from 'vue';
createApp({ render: () => h('div', { id: 'blank-ready' }, 'blank') }).mount('#app');
`,
  );
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    base: './',
    // The folder is outside the repository, so Vue is named by its file.
    resolve: { alias: { vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: { outDir: join(dir, 'dist'), emptyOutDir: true, target: 'es2020' },
  });
  return join(dir, 'dist');
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css' };

/** The login page on its own, through the app's own build settings. */
async function buildLoginAlone(dir) {
  await build({
    configFile: join(root, 'app/vite.config.ts'),
    root: join(root, 'app'),
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      rolldownOptions: { input: { alone: join(root, 'app/test-pages/loginalone.html') } },
    },
  });
  return dir;
}

function buildApp(dir) {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('the app build failed');
  return dir;
}

/** Serves a folder as the app's server serves the app (plain files, no compression); /api goes on to `api`. */
function serveFolder(folder, port, api) {
  const server = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (api && path.startsWith('/api/')) {
      const upstream = httpRequest(`${api}${req.url}`, { method: req.method, headers: req.headers }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const file = normalize(join(folder, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(folder + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

async function waitForServer(url, child) {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      // Any answer will do: the service is listening.
      await fetch(url);
      return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${url}`);
}

/** Logs in through the login screen once, unthrottled, and keeps the storage that leaves behind. */
async function signedInState(browser, origin) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const screen = page.locator('[data-page="pages/mine/login"][data-active=true]');
    await screen.locator('[data-test="login-account"] input').fill('sales1');
    await screen.locator('[data-test="login-password"] input').fill(BENCH_PASSWORD);
    await screen.locator('[data-test="login-agree"]').click();
    await screen.locator('[data-test="login-submit"]').click();
    await page.locator(READY.home).waitFor({ timeout: READY_TIMEOUT_MS });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Runs in the page before its own scripts: notes when the selector is on screen and the frame after has passed. */
function readyProbe(selector) {
  const check = () => {
    // The cover first: asking for the element's box forces a layout, which the probe must not add while waiting.
    if (document.querySelector('#splash:not(.splash--closing)')) return false;
    const el = document.querySelector(selector);
    if (!el || el.getBoundingClientRect().width === 0) return false;
    requestAnimationFrame(() =>
      setTimeout(() => {
        const js = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js'))
          .reduce((sum, e) => sum + e.encodedBodySize, 0);
        window.__benchReady = { ms: performance.now(), js };
      }),
    );
    return true;
  };
  new MutationObserver((_, observer) => {
    if (check()) observer.disconnect();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function sample(browser, url, selector, storageState) {
  const context = await browser.newContext({ ...PHONE, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(readyProbe, selector);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__benchReady, null, { timeout: READY_TIMEOUT_MS });
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function main() {
  if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`BENCH_RUNS must be a whole number above 0, got ${RUNS}`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (install Debian chromium or set CHROMIUM_PATH)');
  const work = mkdtempSync(join(tmpdir(), 'crm-bench-'));
  const cleanups = [() => rmSync(work, { recursive: true, force: true })];
  try {
    const appDist = buildApp(join(work, 'app'));
    const blankDist = await buildBlank(join(work, 'blank'));
    const aloneDist = await buildLoginAlone(join(work, 'alone'));
    const [apiPort, appPort, blankPort, alonePort] = [
      await freePort(),
      await freePort(),
      await freePort(),
      await freePort(),
    ];
    const apiOrigin = `http://127.0.0.1:${apiPort}`;
    const appOrigin = `http://127.0.0.1:${appPort}`;
    const blankOrigin = `http://127.0.0.1:${blankPort}`;
    const aloneOrigin = `http://127.0.0.1:${alonePort}`;

    const server = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(apiPort),
        HOST: '127.0.0.1',
        DATABASE_URL: `sqlite:${join(work, 'crm.db')}`,
        UPLOAD_DIR: join(work, 'uploads'),
        CRM_DEMO_PASSWORD: BENCH_PASSWORD,
        LOG_LEVEL: 'warn',
      },
    });
    cleanups.unshift(() => server.exitCode === null && server.kill('SIGTERM'));
    for (const [folder, port, api] of [
      [appDist, appPort, apiOrigin],
      [blankDist, blankPort, undefined],
      [aloneDist, alonePort, undefined],
    ]) {
      const files = await serveFolder(folder, port, api);
      cleanups.unshift(() => files.close());
    }
    await waitForServer(`${apiOrigin}/`, server);

    const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
    cleanups.unshift(() => browser.close());
    const signedIn = await signedInState(browser, appOrigin);
    const starts = {
      blank: () => sample(browser, `${blankOrigin}/`, READY.blank),
      alone: () => sample(browser, `${aloneOrigin}/test-pages/loginalone.html`, READY.alone),
      login: () => sample(browser, `${appOrigin}/`, READY.login),
      home: () => sample(browser, `${appOrigin}/`, READY.home, signedIn),
    };

    // One start of each first, unmeasured: the server and the OS caches warm up.
    for (const run of Object.values(starts)) await run();
    const results = { blank: [], alone: [], login: [], home: [] };
    // Interleaved, so a slow stretch of the machine hits all three alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, run] of Object.entries(starts)) results[name].push(await run());
    }

    const ms = (name) => median(results[name].map((r) => r.ms));
    const kb = (name) => median(results[name].map((r) => r.js)) / 1024;
    const blank = ms('blank');
    const rows = [
      ['blank Vue page', 'blank'],
      ['login page alone', 'alone'],
      ['login screen interactive', 'login'],
      ['home tab filled', 'home'],
    ];
    console.log(`\nApp cold start, Chromium, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} starts each:`);
    for (const [label, name] of rows) {
      const ratio = name === 'blank' ? '' : `${(ms(name) / blank).toFixed(2)}x blank`;
      console.log(
        `  ${label.padEnd(26)}${ms(name).toFixed(0).padStart(6)} ms  ${ratio.padEnd(12)}JS ${kb(name).toFixed(1)} KB as served`,
      );
    }
    console.log('\nAll samples (ms):');
    for (const [label, name] of rows) {
      console.log(`  ${label.padEnd(26)}${results[name].map((r) => r.ms.toFixed(0)).join(' ')}`);
    }
  } finally {
    for (const clean of cleanups) {
      try {
        await clean();
      } catch {
        // keep cleaning up the rest
      }
    }
  }
}

main().catch((err) => {
  console.error('bench:app failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
