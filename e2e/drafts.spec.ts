/*
 * Drives the app in a real browser to check that typed work outlives a reload, a lost connection
 * and a lost reply. The tests share a path: log in as sales1, reach the follow-up form through the
 * first seeded customer's row, and type a summary. What the page shows is then set against what
 * the service holds, which storedFollowups reads over its own HTTP connection, untouched by the
 * page's offline switch and request routes. Draft steps depend on order: the text must settle into
 * storage before a reload, and the restore question must be answered before the form is used.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  activePage,
  apiLogin,
  byTest,
  DEMO_PASSWORD,
  expect,
  expectOnTop,
  expectToast,
  field,
  launch,
  loginInUi,
  pauseBetweenTaps,
  snap,
  test,
} from './fixtures.ts';

const FORM = 'pages/home/addfollowup';
/**
 * Matched as part of the dialog's text, both to find the question and to prove that it is not
 * asked.
 */
const RESTORE = '恢复未保存的内容？';

/** How many follow-ups of the customer (by name) carry this summary, asked of the service itself. */
async function storedFollowups(request: APIRequestContext, customerName: string, summary: string): Promise<number> {
  const login = await apiLogin(request, 'sales1', DEMO_PASSWORD);
  const customers = (await (
    await request.get('/api/Custom/GetCustomList', {
      headers: { Authorization: login.Token },
      params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' },
    })
  ).json()) as { data: { list: { cID: number; cCustomName: string }[] } };
  // A customer absent from this first page of results turns into '', so the next check fails here
  // instead of a count being taken for the wrong customer.
  const customerId = String(customers.data.list.find((c) => c.cCustomName === customerName)?.cID ?? '');
  expect(customerId).not.toBe('');
  const reply = (await (
    await request.get('/api/Custom/GetCustomFeedback', {
      headers: { Authorization: login.Token },
      params: { customId: customerId, pageIdex: '1' },
    })
  ).json()) as { data: { list: { fSummary: string }[] } };
  // The summary must match in full, so callers pass one unique to the run; a second stored copy
  // gives 2.
  return reply.data.list.filter((f) => f.fSummary === summary).length;
}

/** A seeded customer's row on "我的客户" (not one another journey added). */
function customerRow(page: Page) {
  // The filter reads the whole row, so a seeded customer whose row shows an E2E summary is skipped
  // too. The locator is resolved again at each use, so a change to the list can make it point at
  // another row.
  return byTest(activePage(page), 'customer-item').filter({ hasNotText: 'E2E' }).first();
}

/** From the home tab: the follow-up form for the first seeded customer; hands back the customer's name. */
async function openFollowupForm(page: Page): Promise<string> {
  await byTest(activePage(page), 'tile-我的客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  // Read before the tap, because afterwards the list is no longer the active page that customerRow
  // searches.
  const name = (await customerRow(page).locator('[data-test=item-name]').textContent()) ?? '';
  await customerRow(page).locator('[data-test="action-写跟进"]').click();
  await expectOnTop(page, FORM);
  // Also serves as a wait: typing starts only once the form shows its default contact way.
  await expect(field(page, 'followup-way')).toHaveValue('电话');
  return name;
}

async function typeSummary(page: Page, text: string): Promise<void> {
  await byTest(activePage(page), 'followup-summary').locator('textarea').fill(text);
  // The draft is written once typing settles.
  await page.waitForTimeout(800);
}

async function answerRestore(page: Page, answer: '恢复' | '放弃', screen?: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: RESTORE });
  await expect(dialog).toBeVisible();
  // The picture has to come before the answer, which closes the dialog.
  if (screen) await snap(page, screen);
  await dialog.locator('button', { hasText: answer }).click();
  await expect(dialog).toBeHidden();
}

test('a follow-up and an order typed half way come back after a reload, when their forms are opened again', async ({
  page,
}) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await openFollowupForm(page);
  await typeSummary(page, '场里看了新饲料，下周再来');
  // The reload rebuilds the page stack, so the form is on top again and offers what was typed.
  await page.reload();
  await expectOnTop(page, FORM);
  await answerRestore(page, '恢复', 'draft-restore-prompt');
  await expect(byTest(activePage(page), 'followup-summary').locator('textarea')).toHaveValue(
    '场里看了新饲料，下周再来',
  );
  await snap(page, 'draft-followup-restored');

  // The order entry: a product picked and its quantity typed.
  await page.goBack();
  await expectOnTop(page, 'pages/home/allcustomer');
  await customerRow(page).locator('[data-test="action-录订单"]').click();
  await expectOnTop(page, 'pages/home/addorder');
  await byTest(activePage(page), 'order-add-product').click();
  await expectOnTop(page, 'pages/home/addproduct');
  const product = byTest(activePage(page), 'product-row').first();
  const productName = (await product.locator('[data-test=product-name]').textContent()) ?? '';
  await product.click();
  await byTest(activePage(page), 'product-confirm').click();
  await expectOnTop(page, 'pages/home/addorder');
  await byTest(activePage(page), 'order-line').first().locator('[data-test=line-quantity]').fill('3');
  // The order form gets the same settling time as typeSummary gives the follow-up before the
  // reload cuts it off.
  await page.waitForTimeout(800);
  await page.reload();
  await expectOnTop(page, 'pages/home/addorder');
  await answerRestore(page, '恢复');
  // Given an array, toHaveText also checks the count: exactly one order line, carrying the picked
  // product's name.
  await expect(byTest(activePage(page), 'line-name')).toHaveText([productName]);
  await expect(byTest(activePage(page), 'order-line').first().locator('[data-test=line-quantity]')).toHaveValue('3');
  await snap(page, 'draft-order-restored');

  // Reopened the way a user would, from the home tab. 放弃: the follow-up form opens empty, and is not offered again.
  await page.goBack();
  await page.goBack();
  await expectOnTop(page, 'pages/home/home');
  // Reloading on the home tab drops whatever the page held in memory, so the draft offered next
  // must come from storage.
  await page.reload();
  await expectOnTop(page, 'pages/home/home');
  await openFollowupForm(page);
  await answerRestore(page, '放弃');
  await expect(byTest(activePage(page), 'followup-summary').locator('textarea')).toHaveValue('');
  await page.reload();
  await expectOnTop(page, FORM);
  // A count of zero passes the moment it is true, so without this pause the check would succeed
  // before a late dialog had a chance to open.
  await page.waitForTimeout(1500);
  await expect(page.locator('.van-dialog', { hasText: RESTORE })).toHaveCount(0);
});

test('a follow-up saved without a connection waits as 待发送, survives a reload, and is stored once when the line is back', async ({
  page,
  context,
  request,
}) => {
  // The last five digits of the clock tell this run's record from earlier ones: at 1700000123456
  // the summary ends in 23456.
  const summary = `E2E离线${Date.now() % 100000}`;
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  // The list's code is fetched while there is a line; without the installed shell a page cannot load offline.
  await byTest(activePage(page), 'tile-跟进记录').click();
  await expectOnTop(page, 'pages/home/followup');
  await page.goBack();
  const customerName = await openFollowupForm(page);
  await typeSummary(page, summary);

  await context.setOffline(true);
  // Collected from the moment the line is cut. A request that fails offline is still reported by
  // the browser, so an empty list means the save did not even try to send.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/Feedback/PostFeedback')) posts.push(r.url());
  });
  await byTest(activePage(page), 'followup-save').click();
  await expect(byTest(activePage(page), 'outbox-pending')).toContainText('待发送');
  await snap(page, 'outbox-form-pending');
  expect(posts).toEqual([]);

  // The app is started again while the service still cannot be reached.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // The abort rule is already in place, so the page's own files can load again while /api calls
  // keep failing. In the reverse order the waiting follow-up could slip out between the two steps.
  await context.setOffline(false);
  await page.reload();
  // The form is rebuilt on top, still waiting.
  await expectOnTop(page, FORM);
  await expect(byTest(activePage(page), 'outbox-pending')).toContainText('待发送');
  await snap(page, 'outbox-form-after-reload');
  await page.goBack();
  await page.goBack();
  await expectOnTop(page, 'pages/home/home');
  await byTest(activePage(page), 'tile-跟进记录').click();
  await expectOnTop(page, 'pages/home/followup');
  await expect(byTest(activePage(page), 'outbox-row')).toHaveCount(1);
  await expect(byTest(activePage(page), 'outbox-row')).toContainText('待发送');
  await snap(page, 'outbox-list-pending');
  // Asked outside the page, so the abort rule does not touch it: the service really has nothing
  // yet.
  expect(await storedFollowups(request, customerName, summary)).toBe(0);

  // The line comes back.
  await page.unroute('**/api/**');
  // The browser already counts as online, and removing the rule gives the page no signal. Going
  // offline and back produces the online event.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(byTest(activePage(page), 'outbox-row')).toHaveCount(0);
  await expect(byTest(activePage(page), 'followup-item').filter({ hasText: summary })).toHaveCount(1);
  await snap(page, 'outbox-list-sent');
  expect(await storedFollowups(request, customerName, summary)).toBe(1);
});

test('a save whose answer is lost on the way back, tapped again, is stored once', async ({ page, request }) => {
  const summary = `E2E丢回复${Date.now() % 100000}`;
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  const customerName = await openFollowupForm(page);
  await typeSummary(page, summary);
  const keys: string[] = [];
  let dropped = false;
  await page.route('**/api/Feedback/PostFeedback', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    // Just the first save loses its answer; later ones pass through unchanged, with their key
    // noted above.
    if (dropped) return route.continue();
    dropped = true;
    // The service gets it and stores it; its answer never reaches the phone.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await byTest(activePage(page), 'followup-save').click();
  await expectToast(page, '接口请求失败！');
  await expectOnTop(page, FORM);
  // The first attempt is already stored although the user saw an error, which makes the second tap
  // a true repeat.
  expect(await storedFollowups(request, customerName, summary)).toBe(1);
  await pauseBetweenTaps(page);
  await byTest(activePage(page), 'followup-save').click();
  await expectToast(page, '保存成功');
  expect(keys).toHaveLength(2);
  // A missing header was recorded as '' and would fail here, so two absent keys cannot pass as
  // equal ones below.
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  expect(await storedFollowups(request, customerName, summary)).toBe(1);
});
