/*
 * Walks the follow-up screens in a browser as one salesperson: the list and its filters, details
 * and editing, a customer's history, the form with linkman and picture, and the layout of form
 * rows. Each test launches the app and logs in for itself, but all work on the same server data,
 * so summaries carry E2E plus clock digits and seeded customers are picked by filtering such rows
 * out. Where the traffic matters, the wait for a request or reply is created before the tap that
 * causes it and awaited afterwards, so a fast answer is not missed. Screen text and the captured
 * JSON are then compared.
 */
import { join } from 'node:path';
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  activePage,
  apiLogin,
  byTest,
  DEMO_PASSWORD,
  expect,
  expectOnlyPage,
  expectOnTop,
  expectToast,
  launch,
  loginInUi,
  ROOT,
  snap,
  test,
} from './fixtures.ts';

const LIST = 'pages/home/followup';
const FORM = 'pages/home/addfollowup';
/**
 * One of the app's own images serves as the upload, located from the project root so the working
 * directory does not matter.
 */
const PICTURE = join(ROOT, 'app/src/static/images/home/write_visit.png');

interface Row {
  cID: number;
  cCustomName: string;
  cCustomState: string;
}

/** A follow-up written through the service now, so today's filter has something to find. */
async function writeThroughService(request: APIRequestContext, summary: string): Promise<{ name: string }> {
  const login = await apiLogin(request, 'sales1', DEMO_PASSWORD);
  const headers = { Authorization: login.Token };
  const list = (await (
    await request.get('/api/Custom/GetCustomList', {
      headers,
      params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' },
    })
  ).json()) as { data: { list: Row[] } };
  // Other journeys add customers of their own to this list, without a category; take a seeded one.
  const customer = list.data.list.find((r) => r.cCustomState !== '')!;
  // Sent with fID '0', the same value the form posts for a new follow-up. The type 电话 matters as
  // well: the list test later filters by that contact way and must still find this record.
  const saved = (await (
    await request.post('/api/Feedback/PostFeedback', {
      headers,
      data: {
        fID: '0',
        fCustomID: String(customer.cID),
        CustomState: customer.cCustomState,
        fType: '电话',
        fSummary: summary,
      },
    })
  ).json()) as { success: boolean; message: string };
  expect(saved.success, saved.message).toBe(true);
  // The employee's display name, not the login account, since the list's chooser and the fAdder
  // field are compared with it.
  return { name: String(login.EmployeeName) };
}

/**
 * Confirms the date picker without turning its wheels, so the field receives whatever date the
 * picker opens on; the filter test then checks that the start date is today. `hook` is the
 * data-test name of the date row, and :visible leaves out pickers that are in the DOM but closed.
 */
async function pickToday(page: Page, hook: string): Promise<void> {
  await byTest(activePage(page), hook).click();
  await page.locator('[data-test=date-popup]:visible .van-picker__confirm').click();
}

/**
 * The Swedish locale writes dates as year-month-day, the form the date fields and the service's
 * times start with. The zone is fixed so the machine's own does not matter: 20:00 UTC on 1 March
 * 2026 is already 04:00 the next day in Shanghai and gives 2026-03-02.
 */
const today = () =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());

test('the follow-up list from the home tab, filtered by employee and date, then one edited lands on the home tab', async ({
  page,
  request,
}) => {
  const summary = `E2E回访${Date.now() % 100000}`;
  // Written before the app starts, so the list has at least one record from today by this employee
  // when the filters are applied.
  const { name } = await writeThroughService(request, summary);
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-跟进记录').click();
  await expectOnTop(page, LIST);
  await expect(activePage(page)).toContainText('跟进记录');
  await expect(byTest(activePage(page), 'followup-item').first()).toBeVisible();
  await snap(page, 'followup-list');

  // The employee chooser of the bar.
  await activePage(page).locator('.van-dropdown-menu__item').first().click();
  await expect(page.locator('.van-dropdown-item__option:visible').first()).toHaveText('全部');
  await snap(page, 'followup-bar-people');
  // Looks for employeeName in the address so that the list's unfiltered first load cannot be taken
  // for the reply to this choice.
  const listed = page.waitForResponse((r) => r.url().includes('GetFeedbackList') && r.url().includes('employeeName'));
  await page.locator('.van-dropdown-item__option:visible', { hasText: name }).click();
  await listed;
  await expect(activePage(page).locator('.van-dropdown-menu__title').first()).toHaveText(name);

  // The dates of the filter page.
  await byTest(activePage(page), 'screen-condition').click();
  await expectOnTop(page, 'pages/home/followcollection');
  await byTest(activePage(page), 'dto.linkType').click();
  await expectOnTop(page, 'pages/home/selectcontactwaylist');
  await expect(byTest(activePage(page), 'contactway-row').first()).toBeVisible();
  await snap(page, 'followup-contactways');
  await byTest(activePage(page), 'contactway-row').filter({ hasText: '电话' }).click();
  await expectOnTop(page, 'pages/home/followcollection');
  // Choosing a contact way happens on a page of its own; this shows that the choice was carried
  // back into the filter.
  await expect(byTest(activePage(page), 'dto.linkType').locator('input')).toHaveValue('电话');
  await pickToday(page, 'dto.startDate');
  await pickToday(page, 'dto.endDate');
  await expect(byTest(activePage(page), 'dto.startDate').locator('input')).toHaveValue(today());
  await snap(page, 'followup-filter');
  // startDate in the address sets this reply apart from the list replies that came before the date
  // filter.
  const filtered = page.waitForResponse((r) => r.url().includes('GetFeedbackList') && r.url().includes('startDate'));
  await byTest(activePage(page), 'condition-save').click();
  const reply = (await (await filtered).json()) as { data: { list: { fAdder: string; fAddTime: string }[] } };
  await expectOnTop(page, LIST);
  // The loop below would pass on an empty list without checking anything, so at least one record
  // is required first.
  expect(reply.data.list.length).toBeGreaterThan(0);
  for (const r of reply.data.list) {
    // The employee was chosen on the list's bar, not on the filter page, so this shows that the
    // two filters apply together.
    expect(r.fAdder).toBe(name);
    // The first ten characters are the date: 2026-03-02 09:15:00 is compared as 2026-03-02.
    expect(r.fAddTime.slice(0, 10)).toBe(today());
  }
  const row = byTest(activePage(page), 'followup-item').filter({ hasText: summary });
  await expect(row).toHaveCount(1);
  await snap(page, 'followup-list-filtered');

  await row.click();
  await expectOnTop(page, 'pages/home/followupdetails');
  await expect(byTest(activePage(page), 'followup-summary')).toHaveText(summary);
  await snap(page, 'followup-details');
  await byTest(activePage(page), 'followup-edit').click();
  await expectOnTop(page, FORM);
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('修改跟进');
  // fill replaces the whole text, so the old summary is put in again with a marker behind it. The
  // request body is later checked for exactly this text.
  await byTest(activePage(page), 'followup-summary').locator('textarea').fill(`${summary}（已修改）`);
  await snap(page, 'followup-edit');
  const updated = page.waitForRequest((r) => r.url().includes('UpdateFeedback'));
  await byTest(activePage(page), 'followup-save').click();
  expect(((await updated).postDataJSON() as { fSummary: string }).fSummary).toBe(`${summary}（已修改）`);
  await expectToast(page, '保存成功');
  // Saving an edit must clear the page stack: list, details and form are all gone, not merely
  // hidden beneath the home tab.
  await expectOnlyPage(page, 'pages/home/home');
});

test("a customer's history opens as a timeline from its row", async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-我的客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  // Created before the row is tapped, because the history page may ask for its data as soon as it
  // opens.
  const replied = page.waitForResponse((r) => r.url().includes('GetCustomFeedback'));
  // A seeded customer that has been contacted, so its history has entries.
  const contacted = byTest(activePage(page), 'customer-item')
    .filter({ hasNotText: 'E2E' })
    .filter({ hasNotText: '从未联系' })
    .first();
  await contacted.locator('[data-test=item-body]').click();
  await expectOnTop(page, 'pages/home/historyfollowup');
  const reply = (await (await replied).json()) as { data: { list: { fAdder: string; fAddTime: string }[] } };
  const first = reply.data.list[0];
  // Stops with a readable message when the history is empty; the lines below rely on the entry
  // being there.
  expect(first, 'a contacted customer has follow-ups').toBeDefined();
  // The service's own time text, seconds included.
  await expect(byTest(activePage(page), 'history-title').first()).toHaveText(`${first!.fAdder}${first!.fAddTime}`);
  // The newest-listed entry, first in the timeline, is the one drawn as the current step.
  await expect(activePage(page).locator('.van-step').first()).toHaveClass(/van-step--process/);
  await snap(page, 'followup-history');
});

test('from a customer row, a follow-up with a picture puts its summary on the row', async ({ page }) => {
  const summary = `E2E上门${Date.now() % 100000}`;
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-我的客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  // A seeded customer (they all have linkmen), not one another journey just added.
  const item = byTest(activePage(page), 'customer-item').filter({ hasNotText: 'E2E' }).first();
  const customerName = (await item.locator('[data-test=item-name]').textContent()) ?? '';
  await item.locator('[data-test="action-写跟进"]').click();
  await expectOnTop(page, FORM);
  await expect(byTest(activePage(page), 'followup-customer').locator('input')).toHaveValue(customerName);
  await expect(byTest(activePage(page), 'followup-way').locator('input')).toHaveValue('电话');

  // The linkman picker of this customer.
  await byTest(activePage(page), 'followup-linkman').locator('[data-test=choose]').click();
  await expectOnTop(page, 'pages/home/customLinkman');
  const linkman = byTest(activePage(page), 'linkman-row').first();
  // Taken before the tap, since the picker gives way to the form, where the same name must then
  // appear.
  const linkmanName = (await linkman.locator('.van-cell__title').textContent()) ?? '';
  await snap(page, 'followup-linkmen');
  await linkman.click();
  await expectOnTop(page, FORM);
  await expect(byTest(activePage(page), 'followup-linkman').locator('input')).toHaveValue(linkmanName);

  await byTest(activePage(page), 'followup-summary').locator('textarea').fill(summary);
  await activePage(page).locator('[data-test=upload-image] input[type=file]').setInputFiles(PICTURE);
  // The preview is awaited before the upload mark. Checked alone, the absence of that mark could
  // pass before the upload had even begun.
  await expect(activePage(page).locator('.van-uploader__preview')).toHaveCount(1);
  // Saving must wait for the upload to end, because the post is expected to carry the picture's
  // id.
  await expect(byTest(activePage(page), 'upload-uploading')).toHaveCount(0, { timeout: 10_000 });
  await snap(page, 'followup-form');
  const posted = page.waitForRequest((r) => r.url().includes('PostFeedback'));
  await byTest(activePage(page), 'followup-save').click();
  const body = (await posted).postDataJSON() as { fID: string; FileIds: string; fLinkMan: string };
  expect(body.fID).toBe('0');
  // One bare number, since one picture was added: 12 passes, while an empty text or 12,13 does
  // not.
  expect(body.FileIds).toMatch(/^\d+$/);
  expect(body.fLinkMan).toBe(linkmanName);
  await expectToast(page, '保存成功');
  await expectOnTop(page, 'pages/home/allcustomer');
  // Found again by name, because `item` is resolved anew at each use and its filter rejects rows
  // containing E2E, which this row does once the new summary is on it.
  await expect(
    byTest(activePage(page), 'customer-item')
      .filter({ hasText: customerName })
      .first()
      .locator('[data-test=item-summary]'),
  ).toHaveText(summary);
  await snap(page, 'followup-back-on-list');
});

test('the empty form asks for the customer first and offers the contact ways', async ({ page }) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-写跟进').click();
  await expectOnTop(page, FORM);
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('添加跟进');
  await snap(page, 'followup-form-empty');
  // Nothing has been filled in, so the toast shows which missing field the form reports first.
  await byTest(activePage(page), 'followup-save').click();
  await expectToast(page, '请选择客户名称');
  await byTest(activePage(page), 'followup-way').click();
  await expect(page.locator('[data-test=option-popup]:visible .van-picker-column__item').first()).toHaveText('电话');
  await snap(page, 'followup-ways');
});

test('one line between form and filter rows, pictures start where rows do, a long name ends in "…"', async ({
  page,
}) => {
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-写跟进').click();
  await expectOnTop(page, FORM);
  // The page is on top before its chunk has drawn it.
  await expect(activePage(page).locator('.form-row').first()).toBeVisible();
  /** Lines between consecutive rows and blocks: the grey gap and the row's own hairline, where drawn. */
  const lines = () =>
    activePage(page).evaluate((root) => {
      const rows = [...root.querySelectorAll('.form-row')];
      return rows.slice(1).map((r, i) => {
        // slice(1) shifts the index by one, so rows[i] is the row before r: at i = 0, r is the
        // second row and prev the first.
        const prev = rows[i]!;
        // Rounding drops fractions of a pixel: a distance of 0.3 counts as no gap, one of 9.6 as a
        // gap. Its size beyond that plays no part.
        const gap = Math.round(r.getBoundingClientRect().top - prev.getBoundingClientRect().bottom) > 0 ? 1 : 0;
        // The sum is 0 where nothing separates two rows, 1 for a single line and 2 where the gap
        // and the hairline are both drawn.
        return gap + (getComputedStyle(prev, '::after').display === 'none' ? 0 : 1);
      });
    });
  // The rows are drawn a moment after the page is on top; measure once they are.
  await expect(activePage(page).locator('.form-row').nth(1)).toBeVisible();
  // Equal only if each pair of neighbours gives 1: results of 1, 1, 1 shrink to the set {1}, while
  // 1, 2 leaves {1, 2}. Fewer than two rows would give an empty set and fail, hence the wait for
  // the second row.
  expect(new Set(await lines())).toEqual(new Set([1]));

  await activePage(page).locator('[data-test=upload-image] input[type=file]').setInputFiles(PICTURE);
  await expect(byTest(activePage(page), 'upload-uploading')).toHaveCount(0, { timeout: 10_000 });
  // Both edges are measured in one call inside the page, so no redraw or scroll can fall between
  // them.
  const lefts = await activePage(page).evaluate((root) => {
    const tile = root.querySelector('.van-uploader__preview')!.getBoundingClientRect().left;
    const label = root.querySelector('.form-row .van-cell__title')!.getBoundingClientRect().left;
    return { tile: Math.round(tile), label: Math.round(label) };
  });
  expect(lefts.tile).toBe(lefts.label);
  const overflow = await activePage(page)
    .locator('.form-row__input')
    .first()
    .evaluate((el) => getComputedStyle(el).textOverflow);
  // Checks the style that draws the "…", so no customer with an overlong name is needed.
  expect(overflow).toBe('ellipsis');

  await page.goBack();
  await expectOnTop(page, 'pages/home/home');
  await byTest(activePage(page), 'tile-跟进记录').click();
  await expectOnTop(page, LIST);
  await byTest(activePage(page), 'screen-condition').click();
  await expectOnTop(page, 'pages/home/followcollection');
  await expect(activePage(page).locator('.form-row').first()).toBeVisible();
  // `lines` looks up the active page each time it runs, so the same function now measures the
  // filter page.
  expect(new Set(await lines())).toEqual(new Set([1]));
});
