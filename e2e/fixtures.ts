// Shared by the config, the global setup and the journeys.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

export { expect };

/**
 * Every journey's test: it fails when the page raised an uncaught error or left a rejection unhandled,
 * which a user never sees but which means a step of the screen did not run.
 */
export const test = base.extend<{ uncaught: void }>({
  uncaught: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await use();
      expect(errors, 'uncaught errors or rejections in the page').toEqual([]);
    },
    { auto: true },
  ],
});

// The run's demo password is fixed so tests can log in.
export const DEMO_PASSWORD = 'e2e-Demo-2026';

// run.mjs provides a free port and a fresh data folder for each run.
export const PORT = Number(process.env.E2E_PORT ?? 18080);
export const BASE_URL = `http://127.0.0.1:${PORT}`;
export const DATA_DIR = process.env.E2E_DATA_DIR ?? join(import.meta.dirname, 'data');
export const ROOT = join(import.meta.dirname, '..');

/** The environment of the server and of the admin command, so both work on the same database. */
export const SERVER_ENV: Record<string, string> = {
  PORT: String(PORT),
  HOST: '127.0.0.1',
  DATABASE_URL: `sqlite:${join(DATA_DIR, 'crm.db')}`,
  UPLOAD_DIR: join(DATA_DIR, 'uploads'),
  CRM_DEMO_PASSWORD: DEMO_PASSWORD,
  LOG_LEVEL: 'warn',
  CRM_CHECK_REPLIES: '1',
};

/**
 * Accounts of their own for the journeys that change an account on the server (its password, its sessions, its
 * failed-login count), so no journey disturbs another; the global setup creates them with EXTRA_PASSWORD.
 */
export const EXTRA_ACCOUNTS = {
  wrongPassword: 'e2e-wrong',
  passwordChange: 'e2e-passwd',
  revokedByAdmin: 'e2e-revoke-admin',
  revokedByApi: 'e2e-revoke-api',
} as const;
export const EXTRA_PASSWORD = 'e2e-Extra-2026';

const run = promisify(execFile);

/** Runs `npm run admin` against the run's database; `newPassword` goes in through CRM_NEW_PASSWORD. */
export async function admin(args: string[], newPassword = ''): Promise<string> {
  const { stdout } = await run(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...SERVER_ENV, CRM_NEW_PASSWORD: newPassword },
  });
  return stdout;
}

export const ROUTES = {
  login: 'pages/mine/login',
  home: 'pages/home/home',
  mine: 'pages/mine/mine',
  setting: 'pages/mine/setting',
  modifyPassword: 'pages/mine/modifypassword',
  modifyConfig: 'pages/mine/modifyconfig',
  about: 'pages/mine/about',
  privacy: 'pages/mine/privacy',
  agreement: 'pages/mine/agreement',
} as const;

export const INVALID_LOGIN_TEXT = '登录已失效，请重新登录';
export const UNREAD_POLL_PATH = '/api/Common/GetUnReadRemindStat';

/** The page on top; hidden pages stay in the DOM. */
export function activePage(page: Page): Locator {
  return page.locator('[data-active=true]');
}

export function byTest(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[data-test="${name}"]`);
}

/** The input inside a form row. */
export function field(page: Page, name: string): Locator {
  return byTest(activePage(page), name).locator('input');
}

/** The page is on top and its code has come (the host draws only the page's frame until then). */
export async function expectOnTop(page: Page, route: string): Promise<void> {
  await expect(activePage(page)).toHaveAttribute('data-page', route);
  await expect(activePage(page).locator('[data-test=page-frame-loading]')).toHaveCount(0);
}

/** The route is the whole stack: the only mounted page, and on top. */
export async function expectOnlyPage(page: Page, route: string): Promise<void> {
  await expect(page.locator('[data-page]')).toHaveCount(1);
  await expectOnTop(page, route);
}

/** Buttons ignore a tap that comes within half a second of the one before; a person tapping again waits longer. */
export async function pauseBetweenTaps(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('.van-toast', { hasText: text })).toBeVisible();
}

/** Waits until no toast is showing, so the next expected toast cannot be confused with an earlier one. */
export async function toastGone(page: Page): Promise<void> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 });
}

export async function storedUserInfo(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('userinfo'));
}

export interface SeenRequest {
  method: string;
  path: string;
  /** Milliseconds since the watch started. */
  at: number;
}

/** Records every request the page sends to the service's /api. */
export function watchApi(page: Page): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const started = Date.now();
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/'))
      seen.push({ method: req.method(), path: url.pathname, at: Date.now() - started });
  });
  return seen;
}

/** Opens the app with whatever storage the context has. */
export async function launch(page: Page): Promise<void> {
  await page.goto('/');
  await expect(activePage(page)).toBeVisible();
}

/** Fills the login screen (the address only when given), ticks the agreement and logs in to the home tab. */
export async function loginInUi(page: Page, account: string, password: string, address?: string): Promise<void> {
  await expectOnTop(page, ROUTES.login);
  await field(page, 'login-account').fill(account);
  await field(page, 'login-password').fill(password);
  if (address !== undefined) await field(page, 'login-address').fill(address);
  await tickAgreement(page);
  await byTest(activePage(page), 'login-submit').click();
  await expectOnTop(page, ROUTES.home);
}

export async function tickAgreement(page: Page): Promise<void> {
  const box = byTest(activePage(page), 'login-agree');
  await box.click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
}

/** Logs in through the service directly and returns the login record. */
export async function apiLogin(
  request: APIRequestContext,
  account: string,
  password: string,
): Promise<{ Token: string; [key: string]: unknown }> {
  const res = await request.post('/api/UserLogin/Login', { data: { userId: account, password } });
  const body = (await res.json()) as { success: boolean; message: string; data: { list: { Token: string } } };
  expect(body.success, body.message).toBe(true);
  return body.data.list;
}

/** Opens a row of the mine tab's menu from anywhere a tab bar shows. */
export async function openMineItem(page: Page, title: string, route: string): Promise<void> {
  await byTest(page, 'tab-4').click();
  await expectOnTop(page, ROUTES.mine);
  await byTest(activePage(page), `item-${title}`).click();
  await expectOnTop(page, route);
}

const SCREENS = join(import.meta.dirname, 'test-results', 'screens');

/** A screenshot of the whole phone screen, for a person to look at after the run. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  // Pictures load after the page mounts; wait for every one of the page on top.
  await activePage(page).evaluate((el) =>
    Promise.all(
      [...el.querySelectorAll('img')].map((img) =>
        img.complete ? undefined : new Promise((done) => img.addEventListener('load', done, { once: true })),
      ),
    ),
  );
  await page.screenshot({ path: join(SCREENS, `${name}.png`), animations: 'disabled' });
}
