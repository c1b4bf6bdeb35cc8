/*
 * Checks the follow-up form where it depends on the phone: location check-ins, their failures, and
 * calls made from a customer row. Each test picks a seeded customer over the API, fakes what the
 * phone would supply (position, permission, dialler or visibility), then works through the screens
 * and looks at the posted request, the stored data or the next page. A customer's position stays
 * on the server after a test, so the tests that set or clear one use different rows of the list.
 * Fakes installed as init scripts must be in place before launch, as they take effect when a page
 * loads.
 */
import { type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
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
  snap,
  test,
} from './fixtures.ts';

const FORM = 'pages/home/addfollowup';
// A farm and a point about 1.1 km east of it.
const FARM = { latitude: 36.6512, longitude: 117.1201 };
/**
 * The longitudes differ by 0.0124 degrees. At this latitude a degree of longitude is about 89 km,
 * so the distance is about 1.1 km, which the form must show as 1.1 公里.
 */
const NEARBY = { latitude: 36.6512, longitude: 117.1325 };

interface Row {
  cID: number;
  cCustomName: string;
  cCustomState: string;
}

/** Seeded customers of sales1 (other journeys add their own, named E2E…). */
async function customersOf(request: APIRequestContext): Promise<{ rows: Row[]; headers: Record<string, string> }> {
  // The login's headers are returned with the rows, so a test can set or read a customer's
  // position as the same salesperson.
  const login = await apiLogin(request, 'sales1', DEMO_PASSWORD);
  const headers = { Authorization: login.Token };
  const list = (await (
    await request.get('/api/Custom/GetCustomList', {
      headers,
      params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' },
    })
  ).json()) as { data: { list: Row[] } };
  // Rows with an empty state, or with E2E in the name, are dropped and the server's order is kept.
  // Only the first page is read, and the tests index up to rows[3], so at least four customers
  // must remain.
  return { rows: list.data.list.filter((r) => r.cCustomState !== '' && !r.cCustomName.includes('E2E')), headers };
}

/** The follow-up form for a customer row, with the contact way 上门拜访. */
async function visitForm(page: Page, name: string): Promise<void> {
  // Starts from the home page, where the tile is, and leaves the form open with the check-in block
  // showing.
  await byTest(activePage(page), 'tile-我的客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  const item = byTest(activePage(page), 'customer-item').filter({ hasText: name }).first();
  await item.locator('[data-test="action-写跟进"]').click();
  await expectOnTop(page, FORM);
  // The check-in block must stay away until 上门拜访 is chosen; the last expectation of this helper is
  // its counterpart.
  await expect(byTest(activePage(page), 'check-in')).toHaveCount(0);
  await byTest(activePage(page), 'followup-way').locator('[data-test=picker-row]').click();
  await page.locator('[data-test=option-popup]:visible .van-picker-column__item', { hasText: '上门拜访' }).click();
  // Lets the picker's wheel come to rest on the tapped option before it is confirmed. The check of
  // the field afterwards shows whether the choice was taken.
  await page.waitForTimeout(300);
  await page.locator('[data-test=option-popup]:visible .van-picker__confirm').click();
  await expect(byTest(activePage(page), 'followup-way').locator('input')).toHaveValue('上门拜访');
  await expect(byTest(activePage(page), 'check-in')).toBeVisible();
}

/**
 * Permission and position are separate settings, and a check-in needs both. The accuracy of 25
 * comes back as 精度 25 米 on the screen and as Accuracy in the posted visit.
 */
async function grant(context: BrowserContext, at: { latitude: number; longitude: number }): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...at, accuracy: 25 });
}

/**
 * The zone is the one the config gives the browser, so the result agrees with the app's clock
 * wherever the tests run: 08:05 UTC gives 16:05.
 */
const hhmm = () =>
  new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit' }).format(
    new Date(),
  );

test('a visit checked in near the customer shows how far, saves its position, and the list opens the map there', async ({
  page,
  context,
  request,
}) => {
  const { rows, headers } = await customersOf(request);
  const customer = rows[0]!;
  // The position is stored before the form opens, so there is something to measure the check-in
  // against.
  const set = await request.post('/api/Custom/PostCustomPosition', {
    headers,
    data: { customId: customer.cID, Latitude: FARM.latitude, Longitude: FARM.longitude },
  });
  expect(((await set.json()) as { success: boolean }).success).toBe(true);
  await grant(context, NEARBY);
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await visitForm(page, customer.cCustomName);

  // The minute may turn during the check-in. If it starts at 10:59 and ends at 11:00, either time
  // is accepted below.
  const before = hhmm();
  await byTest(activePage(page), 'check-in-button').click();
  const status = byTest(activePage(page), 'check-in-status');
  await expect(status).toHaveText(/^已签到 · 精度 25 米 · \d\d:\d\d$/);
  expect([before, hhmm()]).toContain((await status.textContent())!.slice(-5));
  await expect(byTest(activePage(page), 'check-in-distance')).toHaveText('距客户 1.1 公里');
  // Marks this visit so that its row can be found in the list. The E2E is in the summary and not
  // in a customer's name, so customersOf still returns the same rows.
  const summary = `E2E签到${Date.now() % 100000}`;
  await byTest(activePage(page), 'followup-summary').locator('textarea').fill(summary);
  await snap(page, 'visit-form-checked-in');

  const posted = page.waitForRequest((r) => r.url().includes('PostFeedback'));
  await byTest(activePage(page), 'followup-save').click();
  const body = (await posted).postDataJSON() as { CheckIn: Record<string, number> };
  // The visit carries the phone's own coordinates, not the customer's, and not just the distance.
  expect(body.CheckIn).toMatchObject({ Latitude: NEARBY.latitude, Longitude: NEARBY.longitude, Accuracy: 25 });
  await expectToast(page, '保存成功');

  // The manager's list: only visits with a check-in, and the row opens the map where it was made.
  await launch(page);
  await byTest(activePage(page), 'tile-跟进记录').click();
  await byTest(activePage(page), 'screen-condition').click();
  await expectOnTop(page, 'pages/home/followcollection');
  await byTest(activePage(page), 'dto.checkIn').locator('[data-test=switch]').click();
  // The limit is in kilometres: the visit at 1.1 passes a minimum of 1.
  await byTest(activePage(page), 'dto.minDistance').locator('input').fill('1');
  // Asking for minDistance=1 in the address keeps an earlier, unfiltered load of the list from
  // being taken for the answer.
  const listed = page.waitForResponse((r) => r.url().includes('GetFeedbackList') && r.url().includes('minDistance=1'));
  await byTest(activePage(page), 'condition-save').click();
  const reply = (await (await listed).json()) as { data: { list: { fSummary: string; CheckIn: unknown }[] } };
  // every also holds for an empty list; the row looked up next is what shows that this visit is in
  // it.
  expect(reply.data.list.every((r) => r.CheckIn !== null)).toBe(true);
  const row = byTest(activePage(page), 'followup-item').filter({ hasText: summary });
  await expect(row.locator('[data-test=check-in-tag]')).toHaveText(/已签到\s*距客户 1.1 公里/);
  await snap(page, 'visit-list-checked-in');
  // The map opens in a new page, so the route is set on the context, and the answer is made up
  // here to keep the test off the network.
  await context.route('https://www.openstreetmap.org/**', (r) => r.fulfill({ body: 'map', contentType: 'text/plain' }));
  const opened = context.waitForEvent('page');
  await row.locator('[data-test=check-in-tag]').click();
  // The map must point to where the check-in was made and not to the customer's stored position at
  // FARM.
  expect((await opened).url()).toContain(`mlat=${NEARBY.latitude}&mlon=${NEARBY.longitude}`);
  // Tapping the tag leaves the list where it is, while tapping the summary of the same row opens
  // the details.
  await expectOnTop(page, 'pages/home/followup');

  await row.locator('[data-test=followup-summary]').click();
  await expectOnTop(page, 'pages/home/followupdetails');
  await expect(byTest(activePage(page), 'followup-check-in')).toContainText('精度 25 米');
  await snap(page, 'visit-details');
});

test('"设为客户位置" keeps a check-in as the customer position', async ({ page, context, request }) => {
  const { rows, headers } = await customersOf(request);
  const customer = rows[1]!;
  // Nulls clear any stored position, so that the check-in at first has no distance to show.
  await request.post('/api/Custom/PostCustomPosition', {
    headers,
    data: { customId: customer.cID, Latitude: null, Longitude: null },
  });
  await grant(context, FARM);
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await visitForm(page, customer.cCustomName);
  await byTest(activePage(page), 'check-in-button').click();
  await expect(byTest(activePage(page), 'check-in-status')).toContainText('已签到');
  await expect(byTest(activePage(page), 'check-in-distance')).toHaveCount(0);
  await byTest(activePage(page), 'check-in-set-home').click();
  await expectToast(page, '已设为客户位置');
  // The check-in was made at FARM and has just become the customer's position, so the two points
  // coincide.
  await expect(byTest(activePage(page), 'check-in-distance')).toHaveText('距客户 0 米');
  // Asks the server directly: the position must be stored although the visit itself is never saved
  // in this test.
  const stored = await request.get('/api/Custom/GetCustomPosition', {
    headers,
    params: { customId: String(customer.cID) },
  });
  expect(((await stored.json()) as { data: { list: unknown } }).data.list).toEqual({
    Latitude: FARM.latitude,
    Longitude: FARM.longitude,
  });
});

test('a refused location says so, and the visit saves without a position', async ({ page, context, request }) => {
  const { rows } = await customersOf(request);
  // With no permission granted, the check-in must end in a refusal and not in a position.
  await context.clearPermissions();
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await visitForm(page, rows[2]!.cCustomName);
  await byTest(activePage(page), 'check-in-button').click();
  await expect(byTest(activePage(page), 'check-in-problem')).toContainText('未获得定位权限');
  await snap(page, 'visit-form-refused');
  const posted = page.waitForRequest((r) => r.url().includes('PostFeedback'));
  await byTest(activePage(page), 'followup-save').click();
  // toBeNull rejects undefined, so the field has to be sent as an explicit null and not left out.
  expect(((await posted).postDataJSON() as { CheckIn: unknown }).CheckIn).toBeNull();
  await expectToast(page, '保存成功');
});

test('no fix within 15 s says so, and the visit saves without a position', async ({ page, context, request }) => {
  const { rows } = await customersOf(request);
  // Permission is given, so that what fails here is the wait for a fix and not the right to ask
  // for one.
  await context.grantPermissions(['geolocation']);
  // A phone that never finds a fix: the browser's request goes unanswered.
  await context.addInitScript(() => {
    // The replacement calls neither callback, and the browser's own timeout option has no effect
    // on it. The message after 15 s therefore has to come from a timer in the app.
    Object.defineProperty(navigator.geolocation, 'getCurrentPosition', { value: () => undefined });
  });
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await visitForm(page, rows[2]!.cCustomName);
  const started = Date.now();
  await byTest(activePage(page), 'check-in-button').click();
  await expect(byTest(activePage(page), 'check-in-button')).toHaveText('正在定位…');
  // The config's 10 s for an expectation would run out before the app gives up, so this one gets
  // 25 s.
  await expect(byTest(activePage(page), 'check-in-problem')).toContainText('15 秒内未能定位', { timeout: 25_000 });
  // Guards against giving up too early, with half a second of tolerance below 15 s.
  expect(Date.now() - started).toBeGreaterThanOrEqual(14_500);
  // The button must leave its waiting state, so that the user can try again.
  await expect(byTest(activePage(page), 'check-in-button')).toHaveText('签到');
  const posted = page.waitForRequest((r) => r.url().includes('PostFeedback'));
  await byTest(activePage(page), 'followup-save').click();
  expect(((await posted).postDataJSON() as { CheckIn: unknown }).CheckIn).toBeNull();
  await expectToast(page, '保存成功');
});

/** As a phone does when the dialler covers the app and then gives it back. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      // Defined on the document itself, this hides the browser's own value. It must be
      // configurable, or the second round could not change hidden to visible. The value is set
      // before the event, because listeners read it when they are called.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test('after a call from a customer row, "记录这次通话" opens the follow-up filled from the call; a dismissed call stays gone', async ({
  page,
  request,
}) => {
  const { rows } = await customersOf(request);
  const customer = rows[3]!;
  // There is no dialler here: Chromium would hand tel: to the system and stop taking input. Keep the address.
  await page.addInitScript(() => {
    // The browser's own method is kept, so links other than tel: still work through it.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.protocol !== 'tel:') return click.call(this);
      // The addresses collect on window, which lasts only as long as the document, so they are
      // read before the app is launched again.
      (window as unknown as { dialled: string[] }).dialled = [
        ...((window as unknown as { dialled?: string[] }).dialled ?? []),
        this.href,
      ];
    };
  });
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-我的客户').click();
  await expectOnTop(page, 'pages/home/allcustomer');
  const item = byTest(activePage(page), 'customer-item').filter({ hasText: customer.cCustomName }).first();

  // Returns the number as the sheet displays it. Waiting for the sheet to close keeps the next
  // step from running while it still covers the page.
  const dial = async () => {
    await item.locator('[data-test="action-电话"]').click();
    const option = page.locator('.van-action-sheet__item').first();
    const number = ((await option.textContent()) ?? '').trim();
    await option.click();
    await expect(page.locator('.van-action-sheet')).toBeHidden();
    return number;
  };
  const number = await dial();
  // The dialled address keeps only digits and plus signs: a number shown as 138-0013 8000 becomes
  // tel:13800138000. Comparing the whole array also proves that one tap dialled once.
  expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual([
    `tel:${number.replace(/[^\d+]/g, '')}`,
  ]);
  await leaveAndReturn(page);
  const bar = byTest(page, 'call-bar');
  await expect(bar).toContainText('记录这次通话');
  await expect(bar).toContainText(customer.cCustomName);
  await snap(page, 'call-bar');

  const started = hhmm();
  await byTest(bar, 'call-bar-record').click();
  await expectOnTop(page, FORM);
  await expect(bar).toHaveCount(0);
  await expect(byTest(activePage(page), 'followup-customer').locator('input')).toHaveValue(customer.cCustomName);
  await expect(byTest(activePage(page), 'followup-phone').locator('input')).toHaveValue(number);
  await expect(byTest(activePage(page), 'followup-way').locator('input')).toHaveValue('电话');
  await expect(byTest(activePage(page), 'followup-linkman').locator('input')).not.toHaveValue('');
  // Only the hour is held to the clock: with started at 14:07, any minute of 14 passes, since the
  // time in the text may have been taken a little earlier.
  await expect(byTest(activePage(page), 'followup-summary').locator('textarea')).toHaveValue(
    new RegExp(`^\\d{4}-\\d\\d-\\d\\d ${started.slice(0, 2)}:\\d\\d 电话联系。$`),
  );
  await snap(page, 'call-followup-form');
  await byTest(activePage(page), 'followup-save').click();
  await expectToast(page, '保存成功');
  // Saving must lead back to the customer list, which the second call needs: item is looked up
  // again on the page on top.
  await expectOnTop(page, 'pages/home/allcustomer');

  // A second call, dismissed: not offered again, not even after the app starts anew.
  await dial();
  await leaveAndReturn(page);
  await byTest(bar, 'call-bar-dismiss').click();
  await expect(bar).toHaveCount(0);
  await launch(page);
  // Waits until home is drawn, because a count of zero bars would also hold on a page that is
  // still empty.
  await expect(byTest(activePage(page), 'tile-我的客户')).toBeVisible();
  await expect(bar).toHaveCount(0);
});
