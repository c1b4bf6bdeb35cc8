// The page stack outlives a reload: the address shows the page on top, and a link opens that page.
import {
  DEMO_PASSWORD,
  activePage,
  byTest,
  expect,
  expectOnTop,
  expectOnlyPage,
  launch,
  loginInUi,
  ROUTES,
  test,
} from './fixtures.ts';
import type { Page } from '@playwright/test';

const stackOf = (page: Page) =>
  page.locator('[data-page]').evaluateAll((hosts) => hosts.map((h) => h.getAttribute('data-page')));

test('a reload lands on the page that was open, over the same pages, each loading its data again', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-我的客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  const row = byTest(activePage(page), 'customer-item').first();
  const name = (await byTest(row, 'item-name').textContent()) ?? '';
  await byTest(row, 'item-head').click();
  await expectOnTop(page, 'pages/home/customerdetails');
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/home\/customerdetails\?/);
  const link = page.url();

  await page.reload();
  await expectOnTop(page, 'pages/home/customerdetails');
  expect(await stackOf(page)).toEqual(['pages/home/home', 'pages/home/allcustomer', 'pages/home/customerdetails']);
  await expect(activePage(page)).toContainText(name);
  expect(page.url()).toBe(link);

  // The back key and the bar's arrow still step back through the rebuilt stack, and the address follows; the
  // list under the details loads its rows once it is shown.
  await page.goBack();
  await expectOnTop(page, 'pages/home/allcustomer');
  await expect(byTest(activePage(page), 'customer-item').first()).toBeVisible();
  expect(new URL(page.url()).hash).toMatch(/^#\/pages\/home\/allcustomer\?/);
  await activePage(page).locator('.van-nav-bar__left').click();
  await expectOnlyPage(page, ROUTES.home);

  // A shared link opens its page over the home tab, in a window of its own.
  const other = await page.context().newPage();
  await other.goto(link);
  await expectOnTop(other, 'pages/home/customerdetails');
  await expect(activePage(other)).toContainText(name);
  expect(await stackOf(other)).toEqual(['pages/home/home', 'pages/home/customerdetails']);
  await other.close();
});

test('a link to a page the user may not open lands on the home tab; without a login record, on the login screen', async ({
  page,
}) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  for (const hash of ['#/pages/mine/login', '#/pages/home/nosuchpage?x=1', '#/%E0%A4%A']) {
    // A start from the link, not a jump within the open page.
    await page.goto('about:blank');
    await page.goto(`/${hash}`);
    await expectOnlyPage(page, ROUTES.home);
    expect(new URL(page.url()).hash).toBe('#/pages/home/home');
  }
  await page.evaluate(() => localStorage.removeItem('userinfo'));
  await page.goto('about:blank');
  await page.goto('/#/pages/home/allcustomer?dto.searchType=my');
  await expectOnlyPage(page, ROUTES.login);
});
