/*
 * Checks the home tab: where its entries lead, how the after-sales tile follows the service's
 * module reply, and what the user sees when requests or a page's code cannot be loaded. The first
 * journey walks a table of entries, while the others intercept chosen requests and watch the
 * screen react. An interception has to be in place before the step that sends the request.
 */
import {
  activePage,
  byTest,
  DEMO_PASSWORD,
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

/** Each entry of the home tab and the page it must open, with the title that page shows. */
const ENTRIES: [hook: string, route: string, title: string][] = [
  ['home-search', 'pages/home/allcustomer', '全部客户'],
  ['tile-录客户', 'pages/home/addcustomer', '添加客户'],
  ['tile-写跟进', 'pages/home/addfollowup', '添加跟进'],
  ['tile-录订单', 'pages/home/addorder', '录订单'],
  ['tile-写日志', 'pages/home/addlog', '添加日志'],
  ['tile-全部客户', 'pages/home/allcustomer', '全部客户'],
  ['tile-我的客户', 'pages/home/allcustomer', '我的客户'],
  ['tile-下属客户', 'pages/home/allcustomer', '下属客户'],
  ['tile-共享客户', 'pages/home/allcustomer', '共享客户'],
  ['tile-公共客户', 'pages/home/allcustomer', '公共客户'],
  ['tile-工作日志', 'pages/home/worklog', '日志'],
  ['tile-销售订单', 'pages/home/order', '销售订单'],
  ['tile-跟进记录', 'pages/home/followup', '跟进记录'],
  ['tile-公告通知', 'pages/home/notice', '公告'],
  ['tile-售后工单', 'pages/home/serviceorder', '售后工单'],
];

// Logs in once for the whole table. The stored login survives each page load, so goto leads back
// to the home tab without the login screen.
test('every home entry opens its page', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await expect(byTest(activePage(page), 'tile-售后工单')).toBeVisible();
  await snap(page, 'home');

  for (const [hook, route, title] of ENTRIES) {
    // Each entry is a named step, so a failure in the report tells which one broke.
    await test.step(`${hook} → ${route}`, async () => {
      // A fresh launch each time, so no toast or page is left from the entry before.
      await page.goto('/');
      await expectOnlyPage(page, ROUTES.home);
      await byTest(activePage(page), hook).click();
      await expectOnTop(page, route);
      // Several entries open the same customer page, so the route cannot tell 我的客户 from 公共客户; the
      // title does.
      await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText(title);
    });
  }
});

test('the after-sales tile follows what the service reports on each show of the tab', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  const tiles = activePage(page).locator('[data-test^="tile-"]');
  const tile = byTest(activePage(page), 'tile-售后工单');
  // On by default.
  await expect(tile).toBeVisible();
  // The 14 tiles are the rows of ENTRIES without home-search. The count includes hidden elements,
  // so the later 13 means the tile has left the DOM.
  await expect(tiles).toHaveCount(14);

  // The same reply with the module switched off, as a firm without after-sales gets it.
  await page.route('**/api/Common/GetSystemModule', async (route) => {
    // The request still reaches the service and one flag in its reply is changed, so the rest of
    // the body stays real.
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { list: { IsHasService: boolean } } };
    // Makes sure the module was on, so that switching it off below really changes something.
    expect(body.data.list.IsHasService).toBe(true);
    body.data.list.IsHasService = false;
    await route.fulfill({ response: reply, json: body });
  });
  // Registered before leaving the tab, because coming back to it is what sends the request again.
  const asked = page.waitForResponse('**/api/Common/GetSystemModule');
  await byTest(page, 'tab-4').click();
  await byTest(page, 'tab-0').click();
  await expectOnTop(page, ROUTES.home);
  await asked;
  await expect(tile).toBeHidden();
  await expect(tiles).toHaveCount(13);
});

test('start-up lists that fail show "接口请求失败！" and leave no rejection unhandled', async ({ page }) => {
  // Both aborts are set before the launch, so no early request gets through.
  await page.route('**/api/Common/GetSystemModule', (r) => r.abort());
  await page.route('**/api/Custom/GetCustomState', (r) => r.abort());
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await expectOnTop(page, ROUTES.home);
  await expectToast(page, '接口请求失败！');
  await byTest(activePage(page), 'tile-全部客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  await expectToast(page, '接口请求失败！');
  // The uncaught-error check of every journey runs after this.
});

test('a page whose chunk cannot be fetched says so, and "重试" opens it once the line is back', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  // The hyphen right after the name limits the match to this page's chunk:
  // /assets/followup-Ab3x.js matches, /assets/followupdetails-Ab3x.js does not.
  const chunk = /\/assets\/followup-[\w-]+\.js$/;
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await byTest(activePage(page), 'tile-跟进记录').click();
  // The route changes even though the chunk failed, and the error text stands in the page's place.
  await expectOnTop(page, 'pages/home/followup');
  await expect(activePage(page)).toContainText('页面加载失败，请检查网络');
  await snap(page, 'page-failed');
  // The block must be lifted before the retry is tapped, or the new fetch would be aborted as
  // well.
  await page.unroute(chunk);
  await activePage(page).getByRole('button', { name: '重试' }).click();
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('跟进记录');
});
