/*
 * Drives the work-log pages in a browser and checks what reaches the server as well as what is
 * shown. The first test passes one log between two accounts: a salesperson writes it, the manager
 * filters for it and comments, and the salesperson edits it. The other two save a log straight
 * through the API, then log in as its author to see how the details page treats markup in the
 * summary. A clock-based mark in the title or text lets each test recognise its own log among
 * those already stored.
 */
import { type Page } from '@playwright/test';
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
  ROUTES,
  snap,
  test,
  toastGone,
} from './fixtures.ts';

/**
 * These paths serve both to wait for a page to come on top and, as data-page values, to prove that
 * a page has left the document.
 */
const LIST = 'pages/home/worklog';
const FORM = 'pages/home/addlog';
const DETAILS = 'pages/home/worklogdetails';

/** Today in the firm's zone, as the phone (set to that zone) sees it. */
function todayParts(): { y: number; m: number; d: number; weekday: number } {
  // The sv-SE locale writes dates as year-month-day, so 2026-03-04 splits into 2026, 3 and 4 in
  // that order. The time zone is fixed, so the machine's own zone does not matter.
  const [y, m, d] = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' })
    .format(new Date())
    .split('-')
    .map(Number) as [number, number, number];
  // The month counts from 1 here but from 0 in Date.UTC. Building and reading the date in UTC
  // keeps the weekday from shifting; Sunday is 0.
  return { y, m, d, weekday: new Date(Date.UTC(y, m - 1, d)).getUTCDay() };
}

/** The weekly period as the form sets it: Sunday-to-Saturday moved on by a day. */
function weeklyPeriod(): { start: string; end: string; title: string } {
  const { y, m, d, weekday } = todayParts();
  // Wednesday 4 March 2026 has weekday 3, so 4 - 3 + 1 gives Monday the 2nd. Sunday 1 March has
  // weekday 0 and gives the 2nd as well: a Sunday belongs to the week that follows it. A day below
  // 1 rolls back into the month before.
  const monday = new Date(Date.UTC(y, m - 1, d - weekday + 1));
  // UTC has no summer time, so six times 86,400,000 ms lands exactly six days later.
  const sunday = new Date(monday.getTime() + 6 * 86_400_000);
  const iso = (x: Date) => x.toISOString().slice(0, 10);
  // Month and day carry no leading zero, giving 3月2日至3月8日工作周报, unlike the two-digit title the form
  // opens with.
  const md = (x: Date) => `${x.getUTCMonth() + 1}月${x.getUTCDate()}日`;
  return { start: iso(monday), end: iso(sunday), title: `${md(monday)}至${md(sunday)}工作周报` };
}

/**
 * Expects to start on the home tab or on pages stacked above it, because the loop leaves a page by
 * its back arrow until home is on top. Logging out goes through the last tab and ends on the login
 * page, where the next account signs in.
 */
async function switchAccount(page: Page, account: string): Promise<void> {
  // Back through the pages above the home tab, by their own back arrows.
  while ((await activePage(page).getAttribute('data-page')) !== ROUTES.home) {
    await activePage(page).locator('.van-nav-bar__left').click();
  }
  await byTest(page, 'tab-4').click();
  await expectOnTop(page, ROUTES.mine);
  await byTest(activePage(page), 'mine-logout').click();
  await expectOnTop(page, ROUTES.login);
  await loginInUi(page, account, DEMO_PASSWORD);
}

/**
 * Needs the home tab on top and at least one log visible to the account, since it waits for a
 * first row.
 */
async function openLogList(page: Page): Promise<void> {
  await byTest(activePage(page), 'tile-工作日志').click();
  await expectOnTop(page, LIST);
  await expect(activePage(page).locator('.van-nav-bar__title')).toHaveText('日志');
  await expect(byTest(activePage(page), 'log-item').first()).toBeVisible();
}

test('a weekly log written by a salesperson, found and commented by the manager, then changed back on the list', async ({
  page,
}) => {
  // The last five digits of the millisecond clock: 1700000012345 gives E2E12345. The weekly title
  // is the same all week, so this mark is what tells one run's log from another's.
  const mark = `E2E${Date.now() % 100000}`;
  // The & and = have to survive saving and loading: the details page and the edit form are both
  // compared with this exact string.
  const summary = `本周拜访 5 家 & 回款 = 3 笔 ${mark}`;
  const week = weeklyPeriod();

  // The salesperson writes a weekly log from the home tab.
  await launch(page);
  await loginInUi(page, 'sales1', DEMO_PASSWORD);
  await byTest(activePage(page), 'tile-写日志').click();
  await expectOnTop(page, FORM);
  await expect(byTest(activePage(page), 'log-title')).toHaveText(/^\d\d月\d\d日工作总结与计划$/);
  await snap(page, 'worklog-form-opened');
  await byTest(activePage(page), 'log-type').locator('[data-test=picker-row]').click();
  // Tapping an option only moves the picker; the confirm button below is what applies it.
  await page.locator('[data-test=option-popup]:visible .van-picker-column__item', { hasText: '工作周报' }).click();
  await page.locator('[data-test=option-popup]:visible .van-picker__confirm').click();
  // Nothing was typed into the dates or title, so these checks show that choosing the weekly type
  // refills all three.
  await expect(byTest(activePage(page), 'log-start').locator('input')).toHaveValue(week.start);
  await expect(byTest(activePage(page), 'log-end').locator('input')).toHaveValue(week.end);
  await expect(byTest(activePage(page), 'log-title')).toHaveText(week.title);
  await byTest(activePage(page), 'log-summary').locator('textarea').fill(summary);
  await byTest(activePage(page), 'log-plan').locator('textarea').fill('下周回访试料客户');
  await snap(page, 'worklog-form');
  // The wait is set up before the tap, otherwise the request could be gone before anyone listens
  // for it.
  const posted = page.waitForRequest((r) => r.url().includes('/api/WorkLog/PostWorkLog'));
  await byTest(activePage(page), 'log-save').click();
  // A log not yet saved goes out with the id '0'. Fields not named here are ignored by the match.
  expect((await posted).postDataJSON()).toMatchObject({ lLogID: '0', lType: '工作周报', lWorkTitle: week.title });
  await expectToast(page, '保存成功');
  await expectOnTop(page, ROUTES.home);
  await toastGone(page);

  // The manager finds it by its author and comments on it.
  await switchAccount(page, 'manager');
  await openLogList(page);
  await activePage(page).locator('.van-dropdown-menu__item').first().click();
  await expect(page.locator('.van-dropdown-item__option:visible').first()).toHaveText('全部');
  // Both parts must match, so a reply for the unfiltered list cannot be mistaken for the filtered
  // one.
  const byAuthor = page.waitForResponse(
    (r) => r.url().includes('GetWorkLogList') && r.url().includes('dto.employeeId=sales1'),
  );
  await page.locator('.van-dropdown-item__option:visible', { hasText: '王销售' }).click();
  const reply = (await (await byAuthor).json()) as { data: { list: { EmployeeName: string }[] } };
  // Checked first because every() is true for an empty list, which would let a filter that finds
  // nothing pass.
  expect(reply.data.list.length).toBeGreaterThan(0);
  expect(reply.data.list.every((r) => r.EmployeeName === '王销售')).toBe(true);
  // A locator is looked up afresh at each use, so the click after the visit to the filter page
  // hits the row shown then.
  const row = byTest(activePage(page), 'log-item').first();
  await expect(row.locator('[data-test=log-title]')).toHaveText(week.title);
  await expect(row.locator('[data-test=log-meta]')).toContainText('王销售');
  await expect(row.locator('[data-test=log-badge]')).toHaveCSS('background-color', 'rgb(255, 103, 31)');
  await snap(page, 'worklog-list-by-author');
  await byTest(activePage(page), 'screen-condition').click();
  await expectOnTop(page, 'pages/home/worklogcollection');
  await byTest(activePage(page), 'dto.logType').locator('[data-test=picker-row]').click();
  // Given an array, the check demands exactly these five types in this order. The picker is then
  // cancelled, so no type filter is applied.
  await expect(page.locator('[data-test=option-popup]:visible .van-picker-column__item')).toHaveText([
    '工作日报',
    '工作周报',
    '工作月报',
    '工作季报',
    '工作年报',
  ]);
  await snap(page, 'worklog-filter-types');
  await page.locator('[data-test=option-popup]:visible .van-picker__cancel').click();
  await activePage(page).locator('.van-nav-bar__left').click();
  await expectOnTop(page, LIST);
  await row.click();
  await expectOnTop(page, DETAILS);
  // The summary holds this run's mark, which proves that the first row was the log just written
  // and not an older one with the same title.
  await expect(byTest(activePage(page), 'log-summary')).toHaveText(summary);
  await expect(byTest(activePage(page), 'log-plan')).toHaveText('下周回访试料客户');
  await byTest(activePage(page), 'log-evaluate').click();
  await expectOnTop(page, 'pages/home/addlogevaluate');
  await byTest(activePage(page), 'evaluate-content').locator('textarea').fill(`周报清楚，继续跟进回款 ${mark}`);
  await byTest(activePage(page), 'evaluate-save').click();
  await expectToast(page, '保存成功');
  await expectOnTop(page, DETAILS);
  const comment = byTest(activePage(page), 'log-comment').filter({ hasText: mark });
  await expect(comment.locator('[data-test=comment-operator]')).toHaveText('李经理');
  await snap(page, 'worklog-details-commented');
  await pauseBetweenTaps(page);
  await toastGone(page);

  // The salesperson reads the comment, changes the log and lands on the list.
  await switchAccount(page, 'sales1');
  await openLogList(page);
  // Other weekly logs of this week share the title, so the top one is taken; the marked comment
  // then confirms the choice.
  await byTest(activePage(page), 'log-item').filter({ hasText: week.title }).first().click();
  await expectOnTop(page, DETAILS);
  await expect(byTest(activePage(page), 'log-comment').filter({ hasText: mark })).toContainText('李经理');
  await snap(page, 'worklog-details');
  await byTest(activePage(page), 'log-edit').click();
  await expectOnTop(page, FORM);
  await expect(byTest(activePage(page), 'log-summary').locator('textarea')).toHaveValue(summary);
  await expect(byTest(activePage(page), 'log-title')).toHaveText(week.title);
  await byTest(activePage(page), 'log-plan').locator('textarea').fill('下周回访试料客户，并收回余款');
  await snap(page, 'worklog-form-edit');
  // Saving an existing log goes to a different address than saving a new one, and afterwards leads
  // to the list instead of the home tab.
  const updated = page.waitForRequest((r) => r.url().includes('/api/WorkLog/UpdateWorkLog'));
  await byTest(activePage(page), 'log-save').click();
  expect((await updated).postDataJSON()).toMatchObject({ lType: '工作周报', lWorkTitle: week.title });
  await expectToast(page, '保存成功');
  await expectOnTop(page, LIST);
  // Searches the whole document, not just the page on top, so neither the details nor the form may
  // remain underneath the list.
  await expect(page.locator(`[data-page="${DETAILS}"]`)).toHaveCount(0);
  await expect(page.locator(`[data-page="${FORM}"]`)).toHaveCount(0);
  await snap(page, 'worklog-list-after-edit');
});

test('a log written as HTML elsewhere shows its formatting on the details and reaches the form as lines of text', async ({
  page,
  request,
}) => {
  const mark = `E2E富文本${Date.now() % 100000}`;
  const login = await apiLogin(request, 'sales2', DEMO_PASSWORD);
  // Posted directly because the summary has to be HTML, while the form offers a plain text box.
  const saved = (await (
    await request.post('/api/WorkLog/PostWorkLog', {
      headers: { Authorization: login.Token },
      data: {
        lLogID: '0',
        lType: '工作月报',
        lStartTime: '2026-12-01',
        lEndTime: '2026-12-31',
        lWorkTitle: mark,
        lWorkSummary:
          '<p><b>重点</b>客户 3 家</p><ul><li>育肥场</li><li>蛋鸡场</li></ul><img src="x" onerror="window.__hit=1">',
        lWorkPlan: '',
      },
    })
  ).json()) as { success: boolean; message: string };
  // The second argument puts the server's own message into the failure report.
  expect(saved.success, saved.message).toBe(true);

  await launch(page);
  await loginInUi(page, 'sales2', DEMO_PASSWORD);
  await openLogList(page);
  // The title is the mark itself, so a single row must match; a click on several would fail.
  await byTest(activePage(page), 'log-item').filter({ hasText: mark }).click();
  await expectOnTop(page, DETAILS);
  const summary = byTest(activePage(page), 'log-summary');
  await expect(summary.locator('b')).toHaveText('重点');
  await expect(summary.locator('li')).toHaveText(['育肥场', '蛋鸡场']);
  // An empty plan leaves out its whole block instead of showing a blank one.
  await expect(byTest(activePage(page), 'log-plan')).toHaveCount(0);
  await expect(byTest(activePage(page), 'comments-empty')).toHaveText('暂无评论');
  // The image's onerror handler would have set this value, so undefined means that it did not run.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  await snap(page, 'worklog-details-rich');
  await byTest(activePage(page), 'log-edit').click();
  await expectOnTop(page, FORM);
  // The end of the paragraph and of a list item becomes a line break, while the bold tag
  // disappears without adding a space. The image leaves no text.
  await expect(byTest(activePage(page), 'log-summary').locator('textarea')).toHaveValue(
    '重点客户 3 家\n育肥场\n蛋鸡场',
  );
  await expect(byTest(activePage(page), 'log-type').locator('input')).toHaveValue('工作月报');
});

test("a log holding outside pictures from before they were refused shows only the firm's own, and fetches nothing from elsewhere", async ({
  page,
  request,
}) => {
  const mark = `E2E外图${Date.now() % 100000}`;
  const login = await apiLogin(request, 'sales2', DEMO_PASSWORD);
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  );
  const upload = (await (
    await request.post('/api/Common/UploadFile', {
      headers: { Authorization: login.Token },
      multipart: { file: { name: '猪舍.png', mimeType: 'image/png', buffer: png } },
    })
  ).json()) as { data: { list: { Path: string } } };
  const own = upload.data.list.Path;
  const saved = (await (
    await request.post('/api/WorkLog/PostWorkLog', {
      headers: { Authorization: login.Token },
      data: {
        lLogID: '0',
        lType: '工作日报',
        lStartTime: '2026-12-01',
        lEndTime: '2026-12-01',
        lWorkTitle: mark,
        lWorkSummary: '现场',
        lWorkPlan: '',
      },
    })
  ).json()) as { success: boolean; message: string };
  expect(saved.success, saved.message).toBe(true);

  // What such a log held when it was written: the service no longer stores these pictures.
  const old =
    `<p>现场</p><img src="${own}" alt="猪舍"><img src="https://tracker.example.test/seen.gif?by=sales2">` +
    '<div style="background-image:url(https://tracker.example.test/bg.png)">底图</div>' +
    '<video src="https://tracker.example.test/v.mp4" poster="https://tracker.example.test/p.png"></video>';
  // The real reply is fetched and only the marked row's summary is replaced. This must be in place
  // before the list is opened.
  await page.route('**/api/WorkLog/GetWorkLogList**', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { data: { list: { lWorkTitle: string; lWorkSummary: string }[] } };
    for (const row of body.data.list) if (row.lWorkTitle === mark) row.lWorkSummary = old;
    await route.fulfill({ response: reply, json: body });
  });
  const outside: string[] = [];
  // The request event fires even for requests that are aborted below, so a mere attempt to reach
  // the outside host is recorded.
  page.on('request', (r) => {
    if (new URL(r.url()).hostname.endsWith('example.test')) outside.push(r.url());
  });
  await page.route('**://tracker.example.test/**', (route) => route.abort());

  await launch(page);
  await loginInUi(page, 'sales2', DEMO_PASSWORD);
  await openLogList(page);
  await byTest(activePage(page), 'log-item').filter({ hasText: mark }).click();
  await expectOnTop(page, DETAILS);
  const summary = byTest(activePage(page), 'log-summary');
  // Waiting for this text shows that the replaced summary has been drawn; without it, the check
  // for no video could pass on a blank page.
  await expect(summary).toContainText('底图');
  const pictures = summary.locator('img');
  await expect(pictures).toHaveCount(1);
  // The stored path loses a leading ~ and is resolved against the page's address, so ~/a/b.png
  // becomes /a/b.png on the same host.
  await expect(pictures).toHaveAttribute('src', new URL(own.replace(/^~/, ''), page.url()).href);
  // The natural width stays 0 until a picture has loaded, so reaching 1 proves that the firm's own
  // file was really served.
  await expect.poll(() => pictures.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expect(summary.locator('video')).toHaveCount(0);
  await snap(page, 'worklog-details-own-pictures');
  expect(outside).toEqual([]);
});
