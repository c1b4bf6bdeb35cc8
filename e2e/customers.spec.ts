/*
 * Drives the customer pages through a real browser: adding, filtering, sharing, giving up and
 * receiving customers, the back key, and the list's position after a save. A test launches the
 * app, logs in through the UI, opens a list from a home tile and then works on whichever page is
 * active. The tests write to the service and remove nothing afterwards, so customers they create
 * get a name with a time suffix. Steps that change data wait for the toast or the list before
 * going on.
 */
import { type Page } from '@playwright/test';
import {
  activePage,
  byTest,
  DEMO_PASSWORD,
  expect,
  expectOnTop,
  expectToast,
  launch,
  loginInUi,
  snap,
  test,
} from './fixtures.ts';

/**
 * The tiles share this one route, so landing on it does not tell which list was opened.
 */
const LIST = 'pages/home/allcustomer';

/**
 * Needs a logged-in session. It starts from the root address, so a test can call it again from any
 * page to switch lists. It waits for a first row, so a tile whose list is empty fails here.
 */
async function openTile(page: Page, tile: string): Promise<void> {
  await page.goto('/');
  await expectOnTop(page, 'pages/home/home');
  await byTest(activePage(page), `tile-${tile}`).click();
  await expectOnTop(page, LIST);
  await expect(byTest(activePage(page), 'customer-item').first()).toBeVisible();
}

/**
 * Returns right after the click, without waiting for the reply. Callers follow it with a retrying
 * expectation or register a response waiter beforehand.
 */
async function searchKeyword(page: Page, text: string): Promise<void> {
  await byTest(activePage(page), 'customer-search').locator('input').fill(text);
  await byTest(activePage(page), 'customer-search-btn').click();
}

test('a salesperson adds a customer with a mobile number, finds it, and its province is filled', async ({ page }) => {
  // The suffix is the clock's last five digits in milliseconds: 1700000012345 gives 12345. It
  // repeats every 100 seconds, which is enough to tell apart runs that follow each other.
  const name = `E2E养殖场${Date.now() % 100000}`;
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await openTile(page, '全部客户');
  await snap(page, 'customers-list');
  await byTest(activePage(page), 'customer-add').click();
  await expectOnTop(page, 'pages/home/addcustomer');
  await expect(activePage(page)).toContainText('添加客户');
  await byTest(activePage(page), 'field-客户名称').locator('[data-test=input]').fill(name);
  // The lookup goes out at the eleventh digit; a person takes longer to reach the save button than it takes.
  const located = page.waitForResponse((r) => r.url().includes('GetPhoneLocation'));
  // Typed key by key so the page sees the number grow digit by digit. The waiter is created before
  // this, since waitForResponse misses a response that has already arrived.
  await byTest(activePage(page), 'field-联系手机').locator('[data-test=input]').pressSequentially('13800138000');
  expect(((await (await located).json()) as { data: { list: { province: string } } }).data.list.province).toBe(
    '北京市',
  );
  await snap(page, 'customers-add');
  await byTest(activePage(page), 'customer-save').click();
  await expectToast(page, '保存成功');
  await expectOnTop(page, LIST);
  // The row shows no address: the list's own reply tells what the service stored.
  const replied = page.waitForResponse((r) => r.url().includes('GetCustomList') && r.url().includes('keyword'));
  await searchKeyword(page, name);
  const reply = (await (await replied).json()) as { data: { list: { cProvince: string }[] } };
  // Retries until the search result replaces the earlier rows; exactly one match relies on the
  // name being unique.
  await expect(byTest(activePage(page), 'customer-item')).toHaveCount(1);
  await expect(byTest(activePage(page), 'item-name')).toHaveText(name);
  expect(reply.data.list[0]?.cProvince).not.toBe('');
});

test('the filter narrows the list and "跳转" offers the pages', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'manager', DEMO_PASSWORD);
  await openTile(page, '全部客户');
  // count() reads once without retrying; it is meaningful because openTile has already waited for
  // a row.
  const before = await byTest(activePage(page), 'customer-item').count();
  await byTest(activePage(page), 'customer-jump').click();
  await expect(page.locator('.van-picker')).toBeVisible();
  await snap(page, 'customers-jump');
  await page.locator('.van-picker__cancel').click();
  await byTest(activePage(page), 'screen-condition').click();
  await expectOnTop(page, 'pages/home/customercondition');
  await byTest(activePage(page), 'condition-add-1').click();
  await byTest(activePage(page), 'condition-add-2').click();
  await snap(page, 'customers-condition');
  await byTest(activePage(page), 'cond-有欠款的客户').locator('[data-test=switch]').click();
  await byTest(activePage(page), 'condition-search').click();
  await expectOnTop(page, LIST);
  await expect(byTest(activePage(page), 'customer-item').first()).toBeVisible();
  for (const debt of await byTest(activePage(page), 'item-debt').allTextContents()) {
    // "欠款总额:1200.5" becomes 1200.5. A changed label would leave text that parses to NaN, which
    // fails the comparison just as a zero debt does.
    expect(Number(debt.replace('欠款总额:', ''))).toBeGreaterThan(0);
  }
  expect(before).toBeGreaterThan(0);
});

test('sharing, giving up and receiving move a customer between colleagues', async ({ page, browser }) => {
  await launch(page);
  await loginInUi(page, 'sales2', DEMO_PASSWORD);
  await openTile(page, '我的客户');
  // Kept because the second user later searches for the customer by this name.
  const shared = await byTest(activePage(page), 'item-name').first().textContent();
  await byTest(activePage(page), 'action-共享').first().click();
  await expectOnTop(page, 'pages/home/selectemployees');
  const colleague = byTest(activePage(page), 'employee-row').filter({ hasText: /./ });
  await expect(colleague.first()).toBeVisible();
  await snap(page, 'customers-share');
  // sales1 is "王销售" in the demo firm.
  await byTest(activePage(page), 'employee-row').filter({ hasText: '王销售' }).click();
  await byTest(activePage(page), 'share-confirm').click();
  await expectToast(page, '共享成功');
  await expectOnTop(page, LIST);

  // Accepts native browser dialogs, which Playwright dismisses when no listener is set. The
  // .van-dialog is part of the page and still needs its own click.
  page.on('dialog', (d) => void d.accept());
  // Takes the second row, as the first was just shared. The name and the button below must use the
  // same index, or the test would follow the wrong customer.
  const given = await byTest(activePage(page), 'item-name').nth(1).textContent();
  await byTest(activePage(page), 'action-放弃').nth(1).click();
  await expect(page.locator('.van-dialog')).toContainText('是否放弃？');
  await snap(page, 'customers-discard');
  await page.locator('.van-dialog__confirm').click();
  await expectToast(page, '放弃成功');
  await expect(byTest(activePage(page), 'item-name').filter({ hasText: given ?? '' })).toHaveCount(0);

  // A separate context has its own storage, so sales1 can log in while sales2 stays logged in on
  // the first page.
  const other = await browser.newContext();
  const page2 = await other.newPage();
  await launch(page2);
  await loginInUi(page2, 'sales1', DEMO_PASSWORD);
  await openTile(page2, '共享客户');
  await searchKeyword(page2, shared ?? '');
  await expect(byTest(activePage(page2), 'item-name').filter({ hasText: shared ?? '' })).toHaveCount(1);
  await openTile(page2, '公共客户');
  await searchKeyword(page2, given ?? '');
  const row = byTest(activePage(page2), 'customer-item').filter({ hasText: given ?? '' });
  await expect(row).toHaveCount(1);
  await row.locator('[data-test=action-领用]').click();
  await expect(page2.locator('.van-dialog')).toContainText('是否领用？');
  await page2.locator('.van-dialog__confirm').click();
  await expectToast(page2, '领用成功');
  // The locator is queried again here, so it reaches zero once the received customer leaves the
  // public list.
  await expect(row).toHaveCount(0);
  await openTile(page2, '我的客户');
  await searchKeyword(page2, given ?? '');
  await expect(byTest(activePage(page2), 'item-name').filter({ hasText: given ?? '' })).toHaveCount(1);
  await other.close();
});

test('the back key closes an open picker first and keeps what was typed in the form', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await openTile(page, '全部客户');
  await byTest(activePage(page), 'customer-add').click();
  await expectOnTop(page, 'pages/home/addcustomer');
  const name = byTest(activePage(page), 'field-客户名称').locator('[data-test=input]');
  await name.fill('返回键测试养殖场');
  await byTest(activePage(page), 'field-客户类别').locator('[data-test=picker-row]').click();
  const options = page.locator('[data-test=option-popup]');
  await expect(options).toBeVisible();

  // The first back step must close only the popup; the second, further down, leaves the form.
  await page.goBack();
  await expect(options).toBeHidden();
  await expectOnTop(page, 'pages/home/addcustomer');
  await expect(name).toHaveValue('返回键测试养殖场');

  await page.goBack();
  await expectOnTop(page, LIST);
});

test('a list restarted by a save shows its top, where the new customer is', async ({ page }) => {
  const name = `E2E置顶养殖场${Date.now() % 100000}`;
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await openTile(page, '全部客户');
  const rows = byTest(activePage(page), 'customer-item');
  // Scrolled well down the list: more pages come in on the way.
  for (let i = 0; i < 6 && (await rows.count()) < 30; i++) {
    await rows.last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
  }
  // Index 29 is the thirtieth row, hence the loop's target of 30. If fewer were loaded, this step
  // times out.
  await rows.nth(29).scrollIntoViewIfNeeded();
  await expect(rows.first()).not.toBeInViewport();
  // The list scrolls in a box of its own, not the page: read whatever element is scrolled.
  const scrolled = () =>
    activePage(page).evaluate((el) => Math.max(el.scrollTop, ...[...el.querySelectorAll('*')].map((e) => e.scrollTop)));
  // Takes the largest offset found, so offsets of 0, 0 and 1840 give 1840. Starting this deep
  // gives the later check for 0 its meaning.
  expect(await scrolled()).toBeGreaterThan(1000);

  await byTest(activePage(page), 'customer-add').click();
  await expectOnTop(page, 'pages/home/addcustomer');
  await byTest(activePage(page), 'field-客户名称').locator('[data-test=input]').fill(name);
  await byTest(activePage(page), 'field-联系手机').locator('[data-test=input]').pressSequentially('13900139000');
  await byTest(activePage(page), 'customer-save').click();
  await expectToast(page, '保存成功');
  await expectOnTop(page, LIST);
  await expect(rows.first().locator('[data-test=item-name]')).toHaveText(name);
  // At the very top, not wherever the shorter page 1 clamps the old position to.
  await expect.poll(scrolled).toBe(0);
  // Ratio 1 demands the whole row; by default a visible sliver would pass.
  await expect(rows.first()).toBeInViewport({ ratio: 1 });
});
