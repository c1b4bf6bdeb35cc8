/*
 * Walks through the customer details page as a salesperson: each test opens a different seeded
 * customer, adds something from the details page's add menu, and checks that it shows up under the
 * matching tab. The path is the same each time: a form opens on top, saving returns to the
 * details, and the new entry is found by a name made for this run. Waits for network traffic are
 * set up before the tap that causes it and awaited afterwards.
 */
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  DEMO_PASSWORD,
  ROOT,
  activePage,
  byTest,
  expectOnTop,
  expectToast,
  launch,
  loginInUi,
  snap,
} from './fixtures.ts';

const DETAILS = 'pages/home/customerdetails';
/**
 * Two existing images from the app's own sources, so the upload needs no fixture files.
 */
const PICTURES = ['write_visit.png', 'see_log.png'].map((n) => join(ROOT, 'app/src/static/images/home', n));

/** Logs in as sales1 and opens the details of a seeded customer from "我的客户"; returns its name. */
async function openCustomer(page: Page, nth: number): Promise<string> {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-我的客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  // A seeded customer, not one another journey just added.
  const item = byTest(activePage(page), 'customer-item').filter({ hasNotText: 'E2E' }).nth(nth);
  const name = (await item.locator('[data-test=item-name]').textContent()) ?? '';
  // Listening starts before the tap; started afterwards, a quick reply could be missed and the
  // wait would time out.
  const stat = page.waitForResponse((r) => r.url().includes('GetCustomSaleStat'));
  await item.locator('[data-test=item-head]').click();
  await expectOnTop(page, DETAILS);
  const figures = ((await (await stat).json()) as { data: { list: { SaleTotal: number; DebtTotal: number } } }).data
    .list;
  await expect(byTest(activePage(page), 'header-name')).toHaveText(name);
  // The header has to show the plain number, so 1200 is expected as "1200", with no separators or
  // padded decimals.
  await expect(byTest(activePage(page), 'header-sale')).toHaveText(String(figures.SaleTotal));
  await expect(byTest(activePage(page), 'header-debt')).toHaveText(String(figures.DebtTotal));
  return name;
}

/**
 * The title is matched as a substring. If it fitted two tabs, the click would fail instead of
 * picking one.
 */
async function chooseTab(page: Page, title: string): Promise<void> {
  await activePage(page).locator('.van-tab', { hasText: title }).click();
}

/**
 * The button is sought on the active page but the menu in the whole document, so the menu may be
 * rendered outside that page.
 */
async function addEntry(page: Page, entry: string): Promise<void> {
  await byTest(activePage(page), 'details-add').click();
  await page.locator('.van-action-sheet__item', { hasText: entry }).click();
}

test('a customer opened from its row: a linkman added there is listed under "联系人"', async ({ page }) => {
  await openCustomer(page, 0);
  await snap(page, 'details-basic');
  // Takes the last five digits of the clock in milliseconds, so 1700000012345 gives 12345. That
  // separates runs against the same data, though values repeat every 100 seconds.
  const linkman = `E2E联系人${Date.now() % 100000}`;
  await addEntry(page, '添加联系人');
  await expectOnTop(page, 'pages/home/addlinkman');
  await byTest(activePage(page), 'linkman-name').locator('input').fill(linkman);
  await byTest(activePage(page), 'linkman-mobile').locator('input').fill('13712345678');
  await byTest(activePage(page), 'linkman-sex').click();
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '女' }).click();
  await page.locator('.van-popup:visible .van-picker__confirm').click();
  await expect(byTest(activePage(page), 'linkman-sex').locator('input')).toHaveValue('女');
  await snap(page, 'details-addlinkman');
  const posted = page.waitForRequest((r) => r.url().includes('PostLinkmanInfo'));
  await byTest(activePage(page), 'linkman-save').click();
  // Checks only the listed keys. The choice "女" travels as the code '1', and the birthday type is
  // sent although the test never touches it.
  expect((await posted).postDataJSON()).toMatchObject({ lLinkMan: linkman, lSex: '1', LBirthdayType: '1' });
  await expectToast(page, '保存成功');
  await expectOnTop(page, DETAILS);

  await chooseTab(page, '联系人');
  const card = byTest(activePage(page), 'linkman-card').filter({ hasText: linkman });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('13712345678');
  await snap(page, 'details-linkmen');
  await card.locator('[data-test=linkman-row]').click();
  await expectOnTop(page, 'pages/home/linkmandetails');
  // The second row shows the text again, so the stored code is translated back for display.
  await expect(byTest(activePage(page), 'linkman-detail-row').nth(1).locator('input')).toHaveValue('女');
  await snap(page, 'details-linkman');
});

test('a contract with two pictures is listed under "合同文档" and opens again for editing', async ({ page }) => {
  await openCustomer(page, 1);
  const name = `E2E合同${Date.now() % 100000}`;
  await addEntry(page, '上传文件');
  await expectOnTop(page, 'pages/home/addfile');
  await byTest(activePage(page), 'file-name').locator('input').fill(name);
  await byTest(activePage(page), 'file-upload').click();
  // The chooser event has to be awaited before the tap that raises it.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet__item', { hasText: '上传图片' }).click();
  await (await chooser).setFiles(PICTURES);
  const entries = byTest(activePage(page), 'file-entry');
  await expect(entries).toHaveCount(2);
  // Saving waits until both uploads are done, because the posted body carries their ids. The and()
  // call tests the status on the entry itself, not on something inside it.
  await expect(entries.and(page.locator('[data-status=success]'))).toHaveCount(2, { timeout: 10_000 });
  await snap(page, 'details-addfile');
  const posted = page.waitForRequest((r) => r.url().includes('PostCustomFile'));
  await byTest(activePage(page), 'file-save').click();
  const body = (await posted).postDataJSON() as { cdAttachmentIds: string; cdDocCategory: string };
  // Exactly two ids joined by a bar: "41|42" passes, while "41" or "41|" does not.
  expect(body.cdAttachmentIds).toMatch(/^\d+\|\d+$/);
  expect(body.cdDocCategory).toBe('合同文档');
  await expectToast(page, '保存成功');
  await expectOnTop(page, DETAILS);

  await chooseTab(page, '合同文档');
  const row = byTest(activePage(page), 'file-row').filter({ hasText: name });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('合同文档');
  await snap(page, 'details-files');
  await row.locator('[data-test=file-name]').click();
  await expectOnTop(page, 'pages/home/addfile');
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('编辑文件');
  await expect(byTest(activePage(page), 'file-entry')).toHaveCount(2);
  // The address under /uploads/ shows that the reopened form draws the stored file rather than a
  // local preview.
  await expect(byTest(activePage(page), 'file-entry').first().locator('img')).toHaveAttribute(
    'src',
    /\/uploads\/.+\.png$/,
  );
});

test('a follow-up written from "添加" comes back to the details, which reload', async ({ page }) => {
  const customer = await openCustomer(page, 2);
  await chooseTab(page, '联系记录');
  await expect(byTest(activePage(page), 'paged-list')).toBeVisible();
  const summary = `E2E详情跟进${Date.now() % 100000}`;
  await addEntry(page, '写跟进');
  await expectOnTop(page, 'pages/home/addfollowup');
  await expect(byTest(activePage(page), 'followup-customer').locator('input')).toHaveValue(customer);
  await byTest(activePage(page), 'followup-summary').locator('textarea').fill(summary);
  // Both waits begin once the form is open and before saving, so they are meant for the reload
  // after the save, not for the first load of the details.
  const reloaded = page.waitForResponse((r) => r.url().includes('GetCustomFeedback'));
  const figures = page.waitForResponse((r) => r.url().includes('GetCustomSaleStat'));
  await byTest(activePage(page), 'followup-save').click();
  await expectToast(page, '保存成功');
  await Promise.all([reloaded, figures]);
  await expectOnTop(page, DETAILS);
  // The new follow-up is expected in first place, so this checks the order of the list as well as
  // its content.
  await expect(byTest(activePage(page), 'followup-item').first().locator('[data-test=followup-summary]')).toHaveText(
    summary,
  );
  await snap(page, 'details-followups');
});
