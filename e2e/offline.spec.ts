// The installed app: its files stay on the phone, so a start without signal opens it, and a new version waits
// for the user's 更新.
import { copyFileSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  ROOT,
  activePage,
  byTest,
  expect,
  expectOnlyPage,
  expectOnTop,
  expectToast,
  launch,
  loginInUi,
  ROUTES,
  snap,
  test,
} from './fixtures.ts';

test.use({ serviceWorkers: 'allow' });

/** Resolves once the worker is active, which is after every file of the app has been stored. */
const offlineReady = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });

const cached = (page: Page) =>
  page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    for (const name of names) for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });

test('without signal a cold start opens the login screen, and with a login record the home tab', async ({
  page,
  context,
}) => {
  await launch(page);
  await expectOnlyPage(page, ROUTES.login);
  await expect.poll(() => offlineReady(page), { timeout: 30_000 }).toBe('activated');
  // The app's own files only: no service call and no stored file is ever kept by the worker.
  const stored = await cached(page);
  expect(stored.some((u) => u.includes('/assets/'))).toBe(true);
  expect(stored.filter((u) => /\/api\/|\/uploads\//.test(new URL(u).pathname))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await expectOnlyPage(page, ROUTES.login);
  await expect(byTest(activePage(page), 'login-account')).toBeVisible();
  await snap(page, 'offline-login');

  await context.setOffline(false);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await context.setOffline(true);
  await page.reload();
  await expectOnlyPage(page, ROUTES.home);
  // The calls fail as they do today on a dead line; the screen itself is there.
  await expectToast(page, '接口请求失败！');
  await expect(byTest(page, 'tab-0')).toBeVisible();
  await snap(page, 'offline-home');
  // Every page's code is on the phone too, and a reload without signal comes back to the page that was open.
  await byTest(activePage(page), 'tile-全部客户').click();
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('全部客户');
  await page.reload();
  await expectOnTop(page, 'pages/home/allcustomer');
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('全部客户');
  await context.setOffline(false);
});

test('a new version shows 发现新版本 and takes over only when the user taps 更新', async ({ page }) => {
  const dist = join(ROOT, 'app', 'dist');
  const worker = join(dist, 'sw.js');
  const original = readFileSync(worker, 'utf8');
  const saved = (ext: string) => join(dist, `sw.js${ext}.saved`);
  for (const ext of ['.br', '.gz']) if (existsSync(worker + ext)) copyFileSync(worker + ext, saved(ext));
  try {
    await launch(page);
    await expect.poll(() => offlineReady(page), { timeout: 30_000 }).toBe('activated');
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await byTest(activePage(page), 'login-account').locator('input').fill('typed-before-the-update');

    // A new build: another worker file on the server (its compressed copies would still be the old one).
    for (const ext of ['.br', '.gz']) rmSync(worker + ext, { force: true });
    writeFileSync(worker, `${original}\n// next build\n`);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const prompt = byTest(page, 'update-prompt');
    await expect(prompt).toBeVisible({ timeout: 30_000 });
    await expect(prompt).toContainText('发现新版本');
    await snap(page, 'update-prompt');
    // Nothing is swapped while the prompt waits: the typed text is still there.
    await page.waitForTimeout(1000);
    await expect(byTest(activePage(page), 'login-account').locator('input')).toHaveValue('typed-before-the-update');

    const reloaded = page.waitForEvent('load');
    await byTest(prompt, 'update-go').click();
    await reloaded;
    await expectOnlyPage(page, ROUTES.login);
    await expect(byTest(page, 'update-prompt')).toHaveCount(0);
    const script = await page.evaluate(async () => {
      const active = (await navigator.serviceWorker.getRegistration())?.active;
      return active ? (await fetch(active.scriptURL)).text() : '';
    });
    expect(script).toContain('// next build');
  } finally {
    writeFileSync(worker, original);
    for (const ext of ['.br', '.gz']) if (existsSync(saved(ext))) copyFileSync(saved(ext), worker + ext);
    for (const ext of ['.br', '.gz']) rmSync(saved(ext), { force: true });
  }
});
