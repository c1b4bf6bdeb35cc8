/*
 * Exercises the announcement list, its category chooser and filter, and the details page with an
 * attached file. Actions that reload the list run inside `nextList`, which waits for the reply and
 * hands back the query that was sent. Chooser and filter share `noticeCondition`, a module-level
 * object, so it is reset before each test, and the browser that a test replaces is put back
 * afterwards. The last cases call the attachment helpers directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useBrowser, webBrowser } from '../../platform/browser.ts';
import { getCurrentPages, navigateTo, switchTab } from '../../platform/navigator.ts';
import { noticeCondition, resetNoticeCondition } from '../../static/data/noticecollection.ts';
import { loginAs, sentTo, settle, until, usePageTest } from '../../test/pageTest.ts';
import { isImagePath, thumbnailOf } from './noticeAttachment.ts';

const t = usePageTest();

beforeEach(() => resetNoticeCondition());
afterEach(() => useBrowser(webBrowser));

const { screen } = t;
const lists = () => sentTo(t.sent, '/api/Announcement/GetAnnouncement');

/**
 * Counts the requests before the action, then waits for a further one that already has its reply,
 * so an earlier answer cannot be mistaken for the new one. The extra settle lets the rows be drawn
 * before the caller looks at them.
 */
async function nextList(action: () => unknown): Promise<Record<string, unknown>> {
  const before = lists().length;
  await action();
  await until(() => lists().length > before && Boolean(lists().at(-1)?.reply));
  await settle(2);
  return lists().at(-1)!.params;
}

/**
 * Returns the live field, so assigning its `FieldValue` changes what the filter sends without
 * typing into an input.
 */
const field = (name: string) => noticeCondition.sec1.find((f) => f.FieldName === name)!;

/**
 * Opens the dropdown, then looks for the option in the whole document by its exact trimmed text,
 * not just inside the current page.
 */
async function pickCategory(name: string): Promise<void> {
  await screen().find('.van-dropdown-menu__item').trigger('click');
  await settle(2);
  const option = [...document.querySelectorAll<HTMLElement>('.van-dropdown-item__option')].find(
    (o) => o.textContent?.trim() === name,
  );
  option!.click();
}

describe('the announcement list', () => {
  it('the chooser and the filter both write dto.category; the filter keeps its values and the label stays', async () => {
    await loginAs(t.server, 'sales1');
    switchTab('/pages/home/home');
    const first = await nextList(() => navigateTo('/pages/home/notice'));
    // Before anything is chosen the category key is absent altogether, not sent as empty text.
    expect(first).toEqual({ 'dto.pageIndex': 1 });
    expect(screen().findAll('[data-test=notice-item]').length).toBeGreaterThan(0);

    const news = await nextList(() => pickCategory('公司新闻'));
    expect(news['dto.category']).toBe('公司新闻');
    const rows = lists().at(-1)?.reply?.data?.list as { Category: string }[];
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.Category === '公司新闻')).toBe(true);
    // Expects one badge per returned row, each carrying the news class among its others.
    expect(
      screen()
        .findAll('[data-test=notice-category-badge]')
        .map((b) => b.classes()),
    ).toEqual(rows.map(() => expect.arrayContaining(['notice-item__badge--news'])));

    // Saved with "公告类型" empty, the filter sends the category empty while the chooser still reads "公司新闻".
    await screen().find('[data-test=screen-condition]').trigger('click');
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/noticecollection');
    field('dto.title').FieldValue = '春节';
    const cleared = await nextList(() => screen().find('[data-test=condition-save]').trigger('click'));
    expect(cleared).toMatchObject({ 'dto.category': '', 'dto.title': '春节', 'dto.startDate': '', 'dto.endDate': '' });
    expect(getCurrentPages().at(-1)?.route).toBe('pages/home/notice');
    expect(screen().find('.van-dropdown-menu__title').text()).toBe('公司新闻');
    expect(
      screen()
        .findAll('[data-test=notice-item]')
        .map((r) => r.text()),
    ).toEqual([expect.stringContaining('关于春节期间发货安排的通知')]);

    // The filter shows its last values again, and its category replaces the chooser's.
    await screen().find('[data-test=screen-condition]').trigger('click');
    await settle();
    expect(screen().find('[data-test="dto.title"] input').element).toHaveProperty('value', '春节');
    field('dto.title').FieldValue = '';
    field('dto.category').FieldValue = '内部通知';
    // Only the query follows the filter's category; the chooser's label still reads what was last
    // picked in the chooser.
    const internal = await nextList(() => screen().find('[data-test=condition-save]').trigger('click'));
    expect(internal).toMatchObject({ 'dto.category': '内部通知', 'dto.title': '' });
    expect(screen().find('.van-dropdown-menu__title').text()).toBe('公司新闻');
  });
});

describe('announcement details', () => {
  it('shows the record and its reading figures; a file that is no picture has the placeholder and opens in the browser', async () => {
    await loginAs(t.server, 'sales2');
    const opened: string[] = [];
    // The comma expression records the address and reports success, so no real window is opened.
    useBrowser({ open: (url) => (opened.push(url), true) });
    switchTab('/pages/home/home');
    await nextList(() => navigateTo('/pages/home/notice'));
    const row = (lists().at(-1)?.reply?.data?.list as { Id: number; Title: string }[]).find((r) =>
      r.Title.includes('春节'),
    )!;
    await screen()
      .findAll('[data-test=notice-item]')
      .find((r) => r.text().includes('春节'))!
      .trigger('click');
    await until(() => sentTo(t.sent, '/api/Announcement/GetAnnouncementById').some((s) => s.reply));
    await settle(2);
    // The id is a number in the list's reply but travels as text in the page query, and so reaches
    // the service as text.
    expect(sentTo(t.sent, '/api/Announcement/GetAnnouncementById')[0]?.params).toEqual({ id: String(row.Id) });
    expect(screen().find('.van-nav-bar__title').text()).toBe('公告详情');
    expect(screen().find('[data-test=notice-title]').text()).toBe(row.Title);
    expect(screen().find('[data-test=notice-content]').html()).toContain('<strong>腊月二十五</strong>');
    expect(screen().find('[data-test=notice-reader]').text()).toContain('赵销售');
    expect(screen().find('[data-test=notice-unreader]').text()).not.toContain('赵销售');

    const file = screen().find('[data-test=notice-file]');
    expect(file.text()).toBe('春节发货安排.txt');
    // A .txt is not a picture, so the thumbnail is the service's placeholder, while the tap still
    // opens the file itself.
    expect(file.find('img').attributes('src')).toBe(`${t.server.address}/images/noImage.jpg`);
    await file.trigger('click');
    // Only the upload folder and the ending are fixed; the stored name in between may differ from
    // the file name shown.
    expect(opened).toEqual([expect.stringMatching(new RegExp(`^${t.server.address}/uploads/.+\\.txt$`))]);
  });

  it.each([
    ['~/uploads/a.jpg', true],
    ['~/uploads/a.jpeg', true],
    ['~/uploads/a.png', true],
    ['~/uploads/a.GIF', true],
    ['~/uploads/a.PNG', true],
    ['~/uploads/a.bmp', true],
    // Exactly the endings the firm's service has always used, letter case included.
    ['~/uploads/a.gif', false],
    ['~/uploads/a.JPEG', false],
    ['~/uploads/a.pdf', false],
    ['~/uploads/png', false],
  ])('%s counts as a picture: %s', (path, image) => {
    expect(isImagePath(path)).toBe(image);
    expect(thumbnailOf(path, 'http://crm.example')).toBe(
      image ? `http://crm.example${path.slice(1)}` : 'http://crm.example/images/noImage.jpg',
    );
  });
});
