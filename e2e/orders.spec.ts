/*
 * Follows orders through review, filtering and their details page, as seen by different accounts.
 * The review test asks the service which orders wait, picks one to reject and two to approve, and
 * uses their codes to find the same orders on screen, first as the manager and then as the
 * salesperson. Its steps depend on each other: the waiting count drops by two after the approvals,
 * and the rejection made there is what the salesperson later reads. The other two tests only read
 * orders, so they need suitable ones to exist already: completed, returned and shipped.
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
  launch,
  loginInUi,
  pauseBetweenTaps,
  snap,
  test,
} from './fixtures.ts';

const REVIEW = 'pages/order/orderreview';
const TAB = 'pages/order/order';

/**
 * Just the fields the review test needs. The names have to match the service's JSON letter for
 * letter, including the spelling of oOrdeCode.
 */
interface WaitingRow {
  oID: number;
  oOrdeCode: string;
  AddEmployeeName: string;
}

/** The first page of the review list and how many orders wait in all. */
async function waiting(request: APIRequestContext): Promise<{ rows: WaitingRow[]; total: number }> {
  // This sign-in goes straight to the service and is separate from the one made in the browser
  // later.
  const { Token } = await apiLogin(request, 'manager', DEMO_PASSWORD);
  const headers = { Authorization: Token };
  const res = await request.get('/api/Orders/GetWaitAuditOrderList', { headers, params: { 'dto.pageIndex': '1' } });
  const stat = await request.get('/api/Common/GetUnReadRemindStat', { headers });
  // The rows cover one page only, while the total counts every waiting order, so the total can be
  // larger than rows.length.
  return {
    rows: ((await res.json()) as { data: { list: WaitingRow[] } }).data.list,
    total: ((await stat.json()) as { data: { list: { OrderWaitAuditQuantity: number } } }).data.list
      .OrderWaitAuditQuantity,
  };
}

/** The manager reaches the review from the message tab's "订单审核提醒", which shows how many orders wait. */
async function openReview(page: Page, waitingCount: number): Promise<void> {
  await byTest(page, 'tab-3').click();
  await expectOnTop(page, 'pages/message/message');
  const entry = byTest(activePage(page), 'item-订单审核提醒');
  // The count must match exactly, but the assertion retries, which gives the badge time to catch
  // up after an approval.
  await expect(byTest(entry, 'item-badge')).toHaveText(String(waitingCount));
  await entry.click();
  await expectOnTop(page, REVIEW);
}

/**
 * Matching the label together with the code ties the hit to the order number and not to the same
 * digits elsewhere in the row. It is a substring match, so a code that begins another code would
 * find both rows.
 */
const reviewRow = (page: Page, code: string) =>
  byTest(activePage(page), 'review-row').filter({ hasText: `订单编号:${code}` });

test('the manager approves two orders, rejects one with a reason, and the salesperson sees why', async ({
  page,
  request,
}) => {
  const { rows, total } = await waiting(request);
  // The order to reject must belong to the salesperson who signs in later, or that account would
  // have nothing to look up.
  const ofSales1 = rows.filter((r) => r.AddEmployeeName === '王销售');
  expect(ofSales1.length).toBeGreaterThanOrEqual(1);
  const rejected = ofSales1[0]!;
  // The rejected order is left out before two are taken, so the first page has to hold at least
  // three waiting orders.
  const approved = rows.filter((r) => r.oID !== rejected.oID).slice(0, 2);
  expect(approved).toHaveLength(2);

  await launch(page);
  await loginInUi(page, 'manager', DEMO_PASSWORD);
  await openReview(page, total);
  await expect(reviewRow(page, rejected.oOrdeCode)).toBeVisible();
  await snap(page, 'orders-review');

  // A day range picked on the bar, then "清空" brings every row back.
  const requests: URL[] = [];
  // Listening starts once the review is open, so the array holds only later list requests and its
  // last entry is the newest one.
  page.on('request', (r) => {
    if (r.url().includes('/GetWaitAuditOrderList')) requests.push(new URL(r.url()));
  });
  await byTest(activePage(page), 'audit-end').click();
  // The date is confirmed as the picker offers it, which is why the checks test the form of the
  // date and not a certain day. The visible filter keeps hidden date popups out of the match.
  await page.locator('[data-test=date-popup]:visible .van-picker__confirm').click();
  await expect(byTest(activePage(page), 'audit-end')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
  await expect.poll(() => requests.at(-1)?.searchParams.get('dto.EndDate')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  // An empty string, not null, means the start date is still sent as a parameter, just without a
  // value.
  expect(requests.at(-1)?.searchParams.get('dto.StartDate')).toBe('');
  await snap(page, 'orders-review-dates');
  await byTest(activePage(page), 'audit-clear').click();
  await expect(byTest(activePage(page), 'audit-end')).toHaveText('结束时间');
  // Polling is needed because the request goes out some time after the tap; until then the last
  // entry still carries the picked date.
  await expect.poll(() => requests.at(-1)?.searchParams.get('dto.EndDate')).toBe('');
  await expect(reviewRow(page, rejected.oOrdeCode)).toBeVisible();

  // Nothing is marked yet, so approving only brings up the request to choose an order.
  await byTest(activePage(page), 'review-approve').click();
  await expectToast(page, '请选择订单');
  // Each tap marks one more row, and the approval below then covers both in one go.
  for (const r of approved) await reviewRow(page, r.oOrdeCode).click();
  await expect(reviewRow(page, approved[0]!.oOrdeCode)).toHaveAttribute('data-marked', 'true');
  await snap(page, 'orders-review-marked');
  await pauseBetweenTaps(page);
  await byTest(activePage(page), 'review-approve').click();
  await expectToast(page, '审批成功');
  // Back on the message tab, two fewer orders wait.
  await expectOnTop(page, 'pages/message/message');
  // Both approvals have to be off the count: with 7 waiting at the start, the badge must now read
  // 5.
  await openReview(page, total - 2);
  for (const r of approved) await expect(reviewRow(page, r.oOrdeCode)).toHaveCount(0);

  // The review was opened anew, so this row is marked again here and is the only one the rejection
  // applies to.
  await reviewRow(page, rejected.oOrdeCode).click();
  await byTest(activePage(page), 'review-reject').click();
  await expectOnTop(page, 'pages/order/orderReject');
  await byTest(activePage(page), 'reject-reason').locator('textarea').fill('单价低于公司限价，请核实');
  await snap(page, 'orders-reject');
  await byTest(activePage(page), 'reject-save').click();
  await expectToast(page, '驳回成功');
  // Rejecting leads back to the review list, whereas approving led to the message tab.
  await expectOnTop(page, REVIEW);
  await expect(reviewRow(page, rejected.oOrdeCode)).toHaveCount(0);

  // The salesperson's order tab.
  await page.evaluate(() => localStorage.removeItem('userinfo'));
  // The login record was removed just before, so this start asks for a login and the salesperson
  // can take over from the manager in the same browser.
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(page, 'tab-1').click();
  await expectOnTop(page, TAB);
  await byTest(activePage(page), 'order-search').locator('input').fill(rejected.oOrdeCode);
  await byTest(activePage(page), 'order-search-button').click();
  const row = byTest(activePage(page), 'order-item');
  // Waiting for a single row lets the search finish first; the checks below need exactly one
  // match.
  await expect(row).toHaveCount(1);
  await expect(byTest(row, 'order-state')).toHaveText('驳回订单');
  await expect(byTest(row, 'order-reject')).toHaveText('驳回原因:单价低于公司限价，请核实');
  await snap(page, 'orders-tab-rejected');

  await row.click();
  await expectOnTop(page, 'pages/order/orderdetails');
  await expect(byTest(activePage(page), 'detail-state')).toHaveText('驳回订单');
  await expect(byTest(activePage(page), 'detail-edit')).toBeVisible();
  await expect(byTest(activePage(page), 'detail-reject-reason')).toHaveText('驳回原因:单价低于公司限价，请核实');
  await snap(page, 'orders-details');

  // The rejection also waits in the message tab, under a kind of its own, and leads to the order.
  await activePage(page).locator('.van-nav-bar__left').click();
  await expectOnTop(page, TAB);
  await byTest(page, 'tab-3').click();
  await expectOnTop(page, 'pages/message/message');
  const entry = byTest(activePage(page), 'item-订单驳回提醒');
  // The count of 1 holds only if no other rejection is waiting for this account, and the single
  // reminder row expected next rests on the same condition.
  await expect(byTest(entry, 'item-badge')).toHaveText('1');
  await snap(page, 'messages-rejected-entry');
  await entry.click();
  await expectOnTop(page, 'pages/message/meeagelist');
  const reminder = byTest(activePage(page), 'remind-row');
  // The reminder is put together from the order's code, the manager's name and the reason typed
  // earlier, so all three have to come through unchanged.
  await expect(byTest(reminder, 'remind-text')).toHaveText(
    `订单${rejected.oOrdeCode}已被李经理驳回：单价低于公司限价，请核实`,
  );
  await snap(page, 'messages-rejected-list');
  await reminder.click();
  await expectOnTop(page, 'pages/order/orderdetails');
  await expect(byTest(activePage(page), 'detail-reject-reason')).toBeVisible();
});

// Uses the admin account and needs at least one completed order due between 300 and 3000; with
// none, the wait for a first row fails.
test('the order filter narrows the order tab by state and amount range', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'admin', DEMO_PASSWORD);
  await byTest(page, 'tab-1').click();
  await expectOnTop(page, TAB);
  await expect(byTest(activePage(page), 'order-item').first()).toBeVisible();
  await snap(page, 'orders-tab');

  await byTest(activePage(page), 'screen-condition').click();
  await expectOnTop(page, 'pages/order/ordercondition');
  await byTest(activePage(page), 'condition-add-1').click();
  await byTest(activePage(page), 'condition-add-2').click();
  await byTest(activePage(page), 'cond-dto.orderStates').click();
  await expectOnTop(page, 'pages/order/selectorderstatus');
  await byTest(activePage(page), 'state-row').filter({ hasText: '已经完成' }).click();
  await expectOnTop(page, 'pages/order/ordercondition');
  await byTest(activePage(page), 'amount-start').fill('300');
  await byTest(activePage(page), 'amount-end').fill('3000');
  await snap(page, 'orders-filter');
  await byTest(activePage(page), 'condition-save').click();
  await expectOnTop(page, TAB);

  const items = byTest(activePage(page), 'order-item');
  await expect(items.first()).toBeVisible();
  // The list may still show its old rows just after the filter is saved, and allTextContents does
  // not wait, so the whole block is repeated until it holds.
  await expect(async () => {
    const states = await byTest(activePage(page), 'order-state').allTextContents();
    expect(states.length).toBeGreaterThan(0);
    // Putting the states in a set folds repeats together: ten completed rows give one entry, and a
    // single row in another state makes the sets differ.
    expect(new Set(states)).toEqual(new Set(['已经完成']));
  }).toPass();
  // The amounts are read once, after the states have settled. Both limits are inclusive, so 300
  // and 3000 themselves pass, while text that is not a number fails.
  for (const due of await byTest(activePage(page), 'order-due').allTextContents()) {
    expect(Number(due)).toBeGreaterThanOrEqual(300);
    expect(Number(due)).toBeLessThanOrEqual(3000);
  }
  await snap(page, 'orders-tab-filtered');
});

test('a return order’s details show the refunds, and a shipped order’s waybill number copies', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'logistics', DEMO_PASSWORD);
  await byTest(page, 'tab-1').click();
  await expectOnTop(page, TAB);
  await byTest(activePage(page), 'order-search').locator('input').fill('TH');
  await byTest(activePage(page), 'order-search-button').click();
  // The search text alone does not settle the kind of order, so the row is also picked by its
  // return label.
  const ret = byTest(activePage(page), 'order-item').filter({ hasText: '销售退货' }).first();
  await expect(ret).toContainText('应退金额:');
  await expect(byTest(ret, 'order-action-编辑')).toBeVisible();
  await ret.click();
  await expectOnTop(page, 'pages/order/orderdetails');
  await expect(byTest(activePage(page), 'detail-refund')).toContainText('客户退款:');
  await expect(activePage(page)).not.toContainText('产品总额');
  await expect(byTest(activePage(page), 'detail-edit-return')).toBeVisible();
  // A return has an edit button of its own, and the one for ordinary orders must not appear beside
  // it.
  await expect(byTest(activePage(page), 'detail-edit')).toHaveCount(0);
  await snap(page, 'orders-return-details');

  await page.goBack();
  await expectOnTop(page, TAB);
  // An empty search is submitted first so that the state chosen next is not combined with the
  // earlier search for returns.
  await byTest(activePage(page), 'order-search').locator('input').fill('');
  await byTest(activePage(page), 'order-search-button').click();
  const bar = byTest(activePage(page), 'order-screen');
  await bar.locator('.van-dropdown-menu__item').first().click();
  // Limiting the match to visible options leaves out those of menus that are closed.
  await page.locator('.van-dropdown-item__option:visible', { hasText: '已经发货' }).click();
  const shipped = byTest(activePage(page), 'order-item').first();
  // The first row is looked up again on each retry, so this also waits until the filtered list has
  // replaced the old one.
  await expect(byTest(shipped, 'order-state')).toHaveText('已经发货');
  await expect(byTest(shipped, 'order-action-退货')).toBeVisible();
  await snap(page, 'orders-tab-shipped');
  await shipped.click();
  await expectOnTop(page, 'pages/order/orderdetails');
  await byTest(activePage(page), 'detail-waybill').click();
  await expectToast(page, '复制成功');
  await snap(page, 'orders-shipped-details');
});
