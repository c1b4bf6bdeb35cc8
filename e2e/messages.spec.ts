/*
 * Two journeys through the app's reminders, each set up outside the UI and then finished in it.
 * The service or the admin command creates something to be answered, the unread counts are read
 * from the service as a baseline, and the UI then has to bring a count down by exactly one. That
 * order matters: the reminder must exist before the baseline is read, and the baseline must be
 * read before anything is opened or saved in the app.
 */
import { copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  activePage,
  admin,
  apiLogin,
  byTest,
  DEMO_PASSWORD,
  expect,
  expectOnTop,
  expectToast,
  launch,
  loginInUi,
  ROOT,
  snap,
  test,
} from './fixtures.ts';

const MESSAGE = 'pages/message/message';
const PICTURE = join(ROOT, 'app/src/static/images/home/see_announcements.png');

/**
 * Counts as the service reports them. The first test compares VisitQuantity with the badge on the
 * visit entry and TotalQuantity with the badge on the tab; the second uses AnnouncementQuantity
 * only.
 */
interface Stat {
  VisitQuantity: number;
  AnnouncementQuantity: number;
  TotalQuantity: number;
}

async function unread(request: APIRequestContext, token: string): Promise<Stat> {
  const res = await request.get('/api/Common/GetUnReadRemindStat', { headers: { Authorization: token } });
  return ((await res.json()) as { data: { list: Stat } }).data.list;
}

/** The count on an entry of the message tab, 0 when it shows none. */
async function entryCount(page: Page, title: string): Promise<number> {
  // Counting comes first because textContent() waits for an element to appear and would time out
  // on an entry without a badge, where the answer is simply 0.
  const badge = byTest(activePage(page), `item-${title}`).locator('[data-test=item-badge]');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

/**
 * The sv-SE locale writes year-month-day and a 24-hour time, such as 2026-03-05 09:07. The fixed
 * time zone keeps the value independent of the machine the tests run on, and the 60,000 ms taken
 * off put it in the past, so the visit already counts as due.
 */
const minuteAgo = () =>
  new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(Date.now() - 60_000));

test('a return visit due today shows on "消息"; written from the reminder, it leaves and the count goes down', async ({
  page,
  request,
}) => {
  // A follow-up whose next visit came a minute ago, and the reminders raised now rather than at the next hour.
  const login = await apiLogin(request, 'sales2', DEMO_PASSWORD);
  const headers = { Authorization: login.Token };
  const list = (await (
    await request.get('/api/Custom/GetCustomList', {
      headers,
      params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' },
    })
  ).json()) as { data: { list: { cID: number; cCustomName: string; cCustomState: string }[] } };
  // The customer needs a state, because that value is sent back with the follow-up and the form
  // opened from the reminder is later expected to show one.
  const customer = list.data.list.find((r) => r.cCustomState !== '')!;
  const saved = (await (
    await request.post('/api/Feedback/PostFeedback', {
      headers,
      data: {
        fID: '0',
        fCustomID: String(customer.cID),
        CustomState: customer.cCustomState,
        fType: '电话',
        fSummary: '约好今天回访',
        fNextTime: minuteAgo(),
        fNextGoal: '回访用料效果',
      },
    })
  ).json()) as { success: boolean; message: string };
  expect(saved.success, saved.message).toBe(true);
  // Has to run after the follow-up is saved and before the counts are read; otherwise the baseline
  // would lack the new reminder.
  await admin(['fill-reminders']);
  const before = await unread(request, login.Token);
  // With no visit reminder there would be nothing to open, and the later `VisitQuantity - 1` would
  // wait for -1.
  expect(before.VisitQuantity).toBeGreaterThan(0);

  await launch(page);
  await loginInUi(page, 'sales2', DEMO_PASSWORD);
  // The poll starts with the login: the tab's badge shows the total.
  await expect(byTest(page, 'tab-3').locator('.van-badge')).toHaveText(String(before.TotalQuantity));
  await snap(page, 'messages-badge');

  await byTest(page, 'tab-3').click();
  await expectOnTop(page, MESSAGE);
  await expect(byTest(activePage(page), 'item-客户回访提醒').locator('[data-test=item-badge]')).toHaveText(
    String(before.VisitQuantity),
  );
  await snap(page, 'messages-tab');
  await byTest(activePage(page), 'item-客户回访提醒').click();
  await expectOnTop(page, 'pages/message/meeagelist');
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('客户回访');
  // Filtering by customer name singles out this reminder among others in the list. The count of
  // one also makes the click below unambiguous, since a locator matching several rows cannot be
  // clicked.
  const reminder = byTest(activePage(page), 'remind-row').filter({ hasText: `客户回访：${customer.cCustomName}` });
  await expect(reminder).toHaveCount(1);
  await expect(reminder).toContainText('未读');
  await snap(page, 'messages-visits');

  await reminder.click();
  await expectOnTop(page, 'pages/home/addfollowup');
  await expect(byTest(activePage(page), 'followup-customer').locator('input')).toHaveValue(customer.cCustomName);
  await expect(byTest(activePage(page), 'followup-state').locator('input')).not.toHaveValue('');
  // Customer and state arrive filled in from the reminder, so the summary is the only field
  // written before saving.
  await byTest(activePage(page), 'followup-summary').locator('textarea').fill('已回访，客户反馈用料效果好');
  await snap(page, 'messages-visit-form');
  await byTest(activePage(page), 'followup-save').click();
  await expectToast(page, '保存成功');
  await expectOnTop(page, MESSAGE);
  // entryCount reads the page once without retrying, so the poll repeats it until the badge
  // catches up. From 3 it waits for 2; from 1 it waits for 0, which works because a missing badge
  // reads as 0.
  await expect.poll(() => entryCount(page, '客户回访提醒')).toBe(before.VisitQuantity - 1);
  // Visits are one part of the total, so both fall by the same one: 5 in all with 3 visits becomes
  // 4 with 2.
  await expect(byTest(page, 'tab-3').locator('.van-badge')).toHaveText(String(before.TotalQuantity - 1));
  await snap(page, 'messages-after-visit');

  await byTest(activePage(page), 'item-客户回访提醒').click();
  await expectOnTop(page, 'pages/message/meeagelist');
  await expect(activePage(page).locator('.paged-list')).not.toContainText(`客户回访：${customer.cCustomName}`);
});

test('an announcement published with the admin command shows with its files, and reading it answers its reminder', async ({
  page,
  request,
}) => {
  // The last five digits of the millisecond clock set this title apart from those of earlier runs:
  // 1767225612345 gives E2E公告12345.
  const title = `E2E公告${Date.now() % 100000}`;
  const dir = mkdtempSync(join(tmpdir(), 'crm-e2e-notice-'));
  const body = join(dir, 'body.html');
  // The body mixes inline markup with a script element on purpose for the checks below: the
  // sentence must read through the bold word without a break, and no script element may remain in
  // the rendered content.
  writeFileSync(
    body,
    '<p>请各位<strong>按时</strong>参加培训。<script>alert(1)</script></p><ol><li>上午理论</li><li>下午实操</li></ol>',
  );
  const agenda = join(dir, '培训安排.txt');
  writeFileSync(agenda, '上午九点开始');
  const picture = join(dir, '培训海报.png');
  // Copied under a new name because the details page is expected to list each file by the name it
  // was handed over with.
  copyFileSync(PICTURE, picture);
  // The order of the two files counts: the picture comes first, and the checks on the details page
  // address the files by position.
  const out = await admin([
    'publish-announcement',
    '--title',
    title,
    '--category',
    '内部通知',
    '--by',
    'admin',
    '--body',
    body,
    '--file',
    picture,
    '--file',
    agenda,
  ]);
  expect(out).toContain('published with 2 file(s)');
  const login = await apiLogin(request, 'manager', DEMO_PASSWORD);
  // Read after publishing, so it includes this announcement's reminder, and before the manager
  // opens the details, which is what answers it.
  const before = await unread(request, login.Token);

  await launch(page);
  await loginInUi(page, 'manager', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-公告通知').click();
  await expectOnTop(page, 'pages/home/notice');
  // Relies on the newest announcement being listed first; the title check right after confirms it
  // is the one just published.
  const row = byTest(activePage(page), 'notice-item').first();
  await expect(row).toContainText(title);
  await expect(row.locator('[data-test=notice-category-badge]')).toHaveText('内部通知');
  await snap(page, 'notice-list');

  await row.click();
  await expectOnTop(page, 'pages/home/noticedetails');
  await expect(byTest(activePage(page), 'notice-title')).toHaveText(title);
  await expect(byTest(activePage(page), 'notice-content')).toContainText('请各位按时参加培训。');
  await expect(byTest(activePage(page), 'notice-content').locator('script')).toHaveCount(0);
  // The manager is the first to open this new announcement, so the reading count is 1 and the only
  // reader named is that account's own.
  await expect(byTest(activePage(page), 'notice-reading')).toHaveText('1');
  await expect(byTest(activePage(page), 'notice-reader')).toHaveText('李经理');
  const files = byTest(activePage(page), 'notice-file');
  await expect(files).toHaveText(['培训海报.png', '培训安排.txt']);
  // An uploaded picture is shown from its own address, while the text file gets a stock image in
  // its place.
  await expect(files.nth(0).locator('img')).toHaveAttribute('src', /\/uploads\/.+\.png$/);
  await expect(files.nth(1).locator('img')).toHaveAttribute('src', /\/images\/noImage\.jpg$/);
  // A matching src would also be found on a picture that fails to load. naturalWidth stays 0 until
  // the browser has loaded the image, hence the poll.
  await expect
    .poll(() =>
      files
        .nth(0)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBeGreaterThan(0);
  await snap(page, 'notice-details');
  await files.nth(0).click();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  await snap(page, 'notice-picture');

  expect((await unread(request, login.Token)).AnnouncementQuantity).toBe(before.AnnouncementQuantity - 1);
});
