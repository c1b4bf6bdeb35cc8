#!/usr/bin/env node
// Scroll frame times of the paged list at 1,000 rows in Chromium with 4x CPU throttling.
// Builds the app with its test pages (skip with --no-build), serves app/dist on 127.0.0.1, loads all rows,
// then scrolls the list one step per animation frame and records the frame intervals.
// Usage: node app/test-pages/measure-pagedlist.mjs [--no-build]   (CHROMIUM_PATH overrides /usr/bin/chromium)
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');
const ROWS = 1000;
const STEP_PX = 40;
const FRAMES = 240;

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, CRM_TEST_PAGES: '1' },
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const types = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
  const file = join(dist, path);
  if (!file.startsWith(dist + sep) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address();

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await page.goto(`http://127.0.0.1:${port}/test-pages/pagedlist.html`);
  const scroller = page.locator('[data-test=scroller]');
  // Load every page by going to the bottom until the list says it has no more.
  for (let i = 0; i < 400; i++) {
    const count = await page.locator('[data-test=row]').count();
    if (count >= ROWS && (await page.getByText('没有更多了').isVisible())) break;
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(30);
  }
  const rows = await page.locator('[data-test=row]').count();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const measure = (label) =>
    scroller
      .evaluate(
        (el, { frames, step }) =>
          new Promise((resolve) => {
            el.scrollTop = 0;
            const times = [];
            let last = 0;
            let n = 0;
            const tick = (t) => {
              if (last) times.push(t - last);
              last = t;
              el.scrollTop += step;
              if (++n <= frames) requestAnimationFrame(tick);
              else resolve(times);
            };
            requestAnimationFrame(() => requestAnimationFrame(tick));
          }),
        { frames: FRAMES, step: STEP_PX },
      )
      .then((times) => {
        const sorted = [...times].sort((a, b) => a - b);
        const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
        return { label, frames: times.length, median: at(0.5), p95: at(0.95), max: sorted.at(-1) };
      });

  await measure('warm-up');
  const results = [await measure('rows with content-visibility: auto')];
  // The same list with every row laid out and painted, for comparison.
  await page.addStyleTag({ content: '.paged-list__row { content-visibility: visible !important; }' });
  results.push(await measure('rows always rendered (comparison)'));

  console.log(`\nPagedList scroll at ${rows} rows, 390x844, CPU throttled 4x, ${STEP_PX} px per frame:`);
  for (const r of results)
    console.log(
      `  ${r.label.padEnd(38)} median ${r.median.toFixed(1)} ms  p95 ${r.p95.toFixed(1)} ms  max ${r.max.toFixed(1)} ms  (${r.frames} frames)`,
    );
} finally {
  await browser.close();
  server.close();
}
