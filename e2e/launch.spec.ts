import type { Page } from '@playwright/test';
import {
  BASE_URL,
  DEMO_PASSWORD,
  expect,
  expectOnlyPage,
  field,
  launch,
  loginInUi,
  ROUTES,
  snap,
  storedUserInfo,
  test,
  UNREAD_POLL_PATH,
  watchApi,
} from './fixtures.ts';

const POLL_MS = 5000;

/** Whether a page's chunk was asked for by the head's preload hint rather than by the entry once it had run. */
const preloadedByHead = (page: Page, chunk: string) =>
  page.evaluate(
    (name) =>
      performance
        .getEntriesByType('resource')
        .some((e) => (e as PerformanceResourceTiming).initiatorType === 'link' && e.name.includes(`/assets/${name}-`)),
    chunk,
  );

/** Records what the page's security policy refused. */
const watchPolicy = (page: Page) =>
  page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __refused: string[] }).__refused = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.violatedDirective));
  });
const refused = (page: Page) => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused);

test('a first start with empty storage shows the login screen alone and asks the service nothing', async ({ page }) => {
  const api = watchApi(page);
  await watchPolicy(page);
  await launch(page);
  await expectOnlyPage(page, ROUTES.login);
  // The login screen is in the entry; the home tab, which this start does not show, is not fetched.
  expect(await preloadedByHead(page, 'home')).toBe(false);
  expect(await refused(page)).toEqual([]);
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(field(page, 'login-account')).toHaveValue('');
  await expect(field(page, 'login-password')).toHaveValue('');
  await snap(page, 'login');
  // Longer than one poll period: a running poll would have asked at once and again by now.
  await page.waitForTimeout(POLL_MS + 1000);
  expect(api).toEqual([]);
});

test('a login lands on the home tab and starts the unread poll, and a new launch with the stored record polls too', async ({
  page,
}) => {
  const api = watchApi(page);
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await expectOnlyPage(page, ROUTES.home);
  await expect.poll(() => api.some((r) => r.path === '/api/Common/GetSystemModule')).toBe(true);
  const stored = await storedUserInfo(page);
  expect(stored).toContain('"EmployeeId":"sales1"');
  expect(stored).toContain(`"baseUrl":"${BASE_URL}"`);
  // A first login in a run that started logged out starts the poll as well, so the badge comes at once.
  await expect.poll(() => api.filter((r) => r.path === UNREAD_POLL_PATH).length).toBeGreaterThanOrEqual(1);

  const polls: number[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === UNREAD_POLL_PATH) polls.push(Date.now());
  });
  const reloaded = Date.now();
  await watchPolicy(page);
  await page.reload();
  await expectOnlyPage(page, ROUTES.home);
  expect(await preloadedByHead(page, 'home')).toBe(true);
  expect(await refused(page)).toEqual([]);
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect.poll(() => polls.length, { timeout: POLL_MS * 2 }).toBeGreaterThanOrEqual(2);
  const [first = 0, second = 0] = polls;
  expect(first - reloaded).toBeLessThan(2000);
  expect(second - first).toBeGreaterThan(POLL_MS - 500);
  expect(second - first).toBeLessThan(POLL_MS + 1000);
});
