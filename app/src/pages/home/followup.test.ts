/*
 * Runs the follow-up list, its filter, the details, the history and the split list against the
 * test service, comparing what the pages send and draw with records fetched directly through the
 * API. Each test starts logged in as manager on the home tab with an emptied filter. The tests
 * that reload the list call reloadMark just before the action, then let lastQuery read the first
 * request that action caused. Pages hand data on through their address, so several checks parse
 * the query of the page on top.
 */
import type { FeedbackRecord } from '@crm/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import FollowupScreen from '../../components/FollowupScreen/FollowupScreen.vue';
import { getCurrentPages, navigateTo, switchTab, withQuery } from '../../platform/navigator.ts';
import { loginAs, settle, until, usePageTest } from '../../test/pageTest.ts';
import { GetCustomList, GetFeedbackList, PostFeedback } from '../../util/api.ts';
import { User } from '../../util/user.ts';
import { followTemplate, resetFollowTemplate } from './followTemplate.ts';

const t = usePageTest();
/**
 * Filters t.sent afresh at each call, so requests made or cleared since the last call are taken
 * into account. The slash keeps a longer name with the same ending from matching.
 */
const queriesTo = (name: string) => t.sent.filter((s) => s.url.endsWith(`/${name}`)).map((s) => s.params);
/** The query of every follow-up list request, in order. */
const listQueries = () => queriesTo('GetFeedbackList');
const historyQueries = () => queriesTo('GetCustomFeedback');

beforeEach(async () => {
  // followTemplate is one set for the whole run, so without this a filter saved by one test would
  // narrow the list in the next.
  resetFollowTemplate();
  await loginAs(t.server, 'manager');
  switchTab('/pages/home/home');
  await settle();
});

const routes = () => getCurrentPages().map((p) => p.route);
const top = () => getCurrentPages()[getCurrentPages().length - 1];
const { screen } = t;
/** The first request of the latest reload; happy-dom lays nothing out, so the list goes on asking for pages. */
let mark = 0;
const lastQuery = () => listQueries()[mark] ?? {};
/**
 * Call it right before the action under test: with four list requests so far mark becomes 4, the
 * index of the fifth. Called after the action, it would skip the request that matters.
 */
const reloadMark = () => (mark = listQueries().length);
const rowsShown = () => screen().findAll('[data-test="followup-item"]');

async function open(url: string): Promise<void> {
  navigateTo(url);
  // Waits at most 50 rounds for the page's instance. If it never comes nothing is thrown here, and
  // the failure shows in the assertions that follow.
  for (let i = 0; i < 50 && !top()?.vm; i++) await settle(1);
  await settle();
}

async function openList(query: Record<string, string> = { title: '跟进记录' }): Promise<void> {
  await open(withQuery('/pages/home/followup', query));
}

function bar() {
  // Pages lower in the stack can hold a bar of their own, so the one inside the active page is
  // taken.
  return t.wrapper.findAllComponents(FollowupScreen).find((c) => c.element.closest('[data-active=true]'))!;
}

/**
 * Fetches one page of records, the first unless params say otherwise. Tests that read list queries
 * afterwards clear t.sent or call reloadMark in between, so that this request is not mistaken for
 * the page's own.
 */
async function allRecords(params: Record<string, unknown> = {}): Promise<FeedbackRecord[]> {
  return (await GetFeedbackList({ params: { 'dto.pageIndex': '1', ...params } })).list as FeedbackRecord[];
}

describe('follow-up list', () => {
  it('sends its query with every page and draws each record as a row', async () => {
    const expected = await allRecords({ 'dto.startDate': '2020-01-01', 'dto.endDate': '2099-12-31' });
    // Emptied in place, as queriesTo reads this same array; index 0 is then the page's first
    // request.
    t.sent.length = 0;
    await openList({ title: '新增跟进', 'dto.startDate': '2020-01-01', 'dto.endDate': '2099-12-31' });
    expect(screen().find('.van-nav-bar__title').text()).toBe('新增跟进');
    // An exact match: the whole page query goes to the service, the title included, and the page
    // index is a number.
    expect(listQueries()[0]).toEqual({
      'dto.pageIndex': 1,
      title: '新增跟进',
      'dto.startDate': '2020-01-01',
      'dto.endDate': '2099-12-31',
    });
    // Guards the reads of expected[0] below, which assume that at least one record exists.
    expect(expected.length).toBeGreaterThan(0);
    const first = rowsShown()[0]!;
    expect(first.text()).toContain(expected[0]!.cCustomName);
    expect(first.find('[data-test="followup-summary"]').text()).toBe(expected[0]!.fSummary);
    // Written time in minutes, right after the writer's name.
    expect(first.find('[data-test="followup-foot"]').text()).toBe(
      `${expected[0]!.fAdder}${expected[0]!.fAddTime.slice(0, 16)}`,
    );
    // Every later page carries the same query.
    expect(listQueries().map((q) => [q['dto.pageIndex'], q['dto.startDate'], q.title])).toEqual(
      listQueries().map((_, i) => [i + 1, '2020-01-01', '新增跟进']),
    );
  });

  it('the bar narrows by employee and category, "全部" sends empty text, and the search box sends the keyword', async () => {
    await openList();
    const someone = (await allRecords())[0]!;
    reloadMark();
    // The event is emitted on the bar itself, so the list's reaction is tested without going
    // through the bar's own menus.
    bar().vm.$emit('followPeople', someone.fAdder);
    await settle();
    expect(lastQuery()).toMatchObject({ 'dto.pageIndex': 1, 'dto.employeeName': someone.fAdder });
    expect(rowsShown().length).toBeGreaterThan(0);
    expect(rowsShown().every((r) => r.find('[data-test="followup-foot"]').text().startsWith(someone.fAdder))).toBe(
      true,
    );

    reloadMark();
    bar().vm.$emit('followState', someone.CustomState);
    await settle();
    // The second choice adds to the first: the employee is still sent along with the category.
    expect(lastQuery()).toMatchObject({ 'dto.employeeName': someone.fAdder, 'dto.customState': someone.CustomState });

    reloadMark();
    bar().vm.$emit('followPeople', '全部');
    await settle();
    // "全部" empties the employee only, and the category chosen before stays in the query.
    expect(lastQuery()).toMatchObject({ 'dto.employeeName': '', 'dto.customState': someone.CustomState });

    const word = someone.cCustomName;
    await screen().find('[data-test="followup-search"] input').setValue(word);
    // Marked after the typing, so only a request caused by the button is read.
    reloadMark();
    await screen().find('[data-test="followup-search-button"]').trigger('click');
    await settle();
    expect(lastQuery()).toMatchObject({ 'dto.keyword': word, 'dto.pageIndex': 1 });
    expect(rowsShown().every((r) => r.text().includes(word))).toBe(true);
  });

  it('a row opens its details with the whole record and sets the entry flag to 4', async () => {
    // Any value other than 4 would do; it shows that the tap changed the flag.
    User.addfollowup = 2;
    await openList();
    const record = (await allRecords())[0]!;
    await rowsShown()[0]!.trigger('click');
    await settle();
    expect(User.addfollowup).toBe(4);
    expect(top()?.route).toBe('pages/home/followupdetails');
    expect(JSON.parse(top()?.query.follow ?? '')).toEqual(record);
  });
});

describe('follow-up filter', () => {
  it('sends all six keys, keeps its values for the next opening, and replaces what the bar chose', async () => {
    await openList();
    const someone = (await allRecords())[0]!;
    // A name chosen in the bar first, so that the empty dto.employeeName sent after saving proves
    // the filter replaced it.
    bar().vm.$emit('followPeople', '别人');
    await settle();

    await screen().find('[data-test="screen-condition"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/followcollection');
    // Saving untouched sends every key with empty text.
    reloadMark();
    await screen().find('[data-test="condition-save"]').trigger('click');
    await settle();
    // Saving returns to the list already open instead of stacking a second one.
    expect(routes()).toEqual(['pages/home/home', 'pages/home/followup']);
    expect(lastQuery()).toMatchObject({
      'dto.startDate': '',
      'dto.endDate': '',
      'dto.employeeName': '',
      'dto.departmentName': '',
      'dto.linkType': '',
      'dto.customState': '',
    });

    await screen().find('[data-test="screen-condition"]').trigger('click');
    await settle();
    // The contact-way picker, for real.
    await screen().find('[data-test="dto.linkType"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/selectcontactwaylist');
    const ways = screen().findAll('[data-test="contactway-row"]');
    expect(ways.map((w) => w.text())).toContain(someone.fType);
    // Picks the way used by the known record, so that the combined filter below must still find
    // that record.
    await ways.find((w) => w.text() === someone.fType)!.trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/followcollection');
    const picker = top()?.vm as { blockemployees(r: object): void; depart(r: object): void };
    // Hands the employee to the page's own method instead of walking through a picker page.
    picker.blockemployees({ EmployeeName: someone.fAdder });
    // The first ten characters are the date: "2026-04-20 08:05:33" gives "2026-04-20". The same
    // day serves as start and end, so the end date has to include records written during that day.
    const day = someone.fAddTime.slice(0, 10);
    for (const f of followTemplate.sec1)
      if (f.FieldName === 'dto.startDate' || f.FieldName === 'dto.endDate') f.FieldValue = day;
    await settle(2);
    expect((screen().find('[data-test="dto.linkType"] input').element as HTMLInputElement).value).toBe(someone.fType);
    reloadMark();
    await screen().find('[data-test="condition-save"]').trigger('click');
    await settle();
    expect(lastQuery()).toMatchObject({
      'dto.pageIndex': 1,
      'dto.startDate': day,
      'dto.endDate': day,
      'dto.employeeName': someone.fAdder,
      'dto.linkType': someone.fType,
    });
    const shown = rowsShown();
    expect(shown.length).toBeGreaterThan(0);
    // Other records may match the same filter, so the known one need only be among the rows.
    expect(shown.some((r) => r.find('[data-test="followup-summary"]').text() === someone.fSummary)).toBe(true);

    // The filter shows its last values again.
    await screen().find('[data-test="screen-condition"]').trigger('click');
    await settle();
    expect((screen().find('[data-test="dto.employeeName"] input').element as HTMLInputElement).value).toBe(
      someone.fAdder,
    );
    expect((screen().find('[data-test="dto.startDate"] input').element as HTMLInputElement).value).toBe(day);
  });
});

describe('follow-up details', () => {
  // Builds a new object at each call, so a test can override single fields without touching
  // another test's record.
  const base = (): FeedbackRecord => ({
    fID: 7,
    fCustomID: 3,
    cCustomName: '兴旺养殖场',
    CustomState: '意向客户',
    fLinkMan: '李四',
    fTelphone: '13800001111',
    fType: '电话',
    fLinkType: '客户回访',
    fSummary: '回访了',
    fNextTime: '2026-05-01 09:30:00',
    fNextGoal: '',
    fAdder: '张三',
    fAddTime: '2026-04-20 08:05:33',
    Attachments: [],
    IsEdit: true,
    CheckIn: null,
  });
  const shown = (label: string) => (screen().find(`[data-test="${label}"] input`).element as HTMLInputElement).value;

  // A date of 1900-01-01, with or without a time, counts as no date and shows empty, like empty
  // text. A real next time keeps its seconds, unlike the contact time in the next test.
  it.each([
    ['2026-05-01 09:30:00', '2026-05-01 09:30:00'],
    ['1900-01-01 00:00:00', ''],
    ['1900-01-01', ''],
    ['', ''],
  ])('下次跟进时间 of %j shows %j', async (next, expected) => {
    await open(withQuery('/pages/home/followupdetails', { follow: JSON.stringify({ ...base(), fNextTime: next }) }));
    expect(shown('下次跟进时间')).toBe(expected);
  });

  it('shows the record in minutes, and "修改" only when the user may edit', async () => {
    await open(withQuery('/pages/home/followupdetails', { follow: JSON.stringify(base()) }));
    // fAddTime is "2026-04-20 08:05:33"; the seconds are cut for display only, as the edit page
    // below still receives the full text.
    expect(shown('联系时间')).toBe('2026-04-20 08:05');
    expect(shown('联系人')).toBe('李四');
    expect(shown('客户姓名')).toBe('兴旺养殖场');
    expect(screen().find('[data-test="followup-summary"]').text()).toBe('回访了');
    await screen().find('[data-test="followup-edit"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/addfollowup');
    expect(top()?.query.isEdit).toBe('true');
    expect(JSON.parse(top()?.query.follow ?? '')).toEqual(base());

    // The same record with only IsEdit changed, so the missing button can come from nothing else.
    await open(withQuery('/pages/home/followupdetails', { follow: JSON.stringify({ ...base(), IsEdit: false }) }));
    expect(screen().find('[data-test="followup-edit"]').exists()).toBe(false);
  });
});

describe('follow-up history', () => {
  it("shows a customer's follow-ups as steps with the service's own time text", async () => {
    const customer = (
      (await GetCustomList({ params: { 'dto.searchType': 'all', 'dto.pageIndex': '1' } })).list as {
        cID: number;
      }[]
    )[0]!;
    // Taken from the first page of all records, so it may hold none for this customer; the
    // comparison below is therefore conditional, while the check of the time format runs either
    // way.
    const all = (await allRecords()).filter((r) => r.fCustomID === customer.cID);
    await open(withQuery('/pages/home/historyfollowup', { cID: String(customer.cID) }));
    // The history request has its own keys: pageIdex is spelled this way, and both values go as
    // text, unlike the list's numeric dto.pageIndex.
    expect(historyQueries()[0]).toEqual({ customId: String(customer.cID), pageIdex: '1' });
    const steps = screen().findAll('[data-test="history-step"]');
    expect(steps.length).toBeGreaterThan(0);
    const first = screen().findAll('[data-test="history-title"]')[0]!.text();
    const mine = all[0];
    if (mine) expect(first).toBe(`${mine.fAdder}${mine.fAddTime}`);
    // Seconds and all: not reformatted.
    expect(first).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The first step is the one Vant draws as current.
    expect(steps[0]!.classes()).toContain('van-step--process');
  });

  it('without a customer it asks for nothing and shows the empty state', async () => {
    await open('/pages/home/historyfollowup');
    // A history request without a customer must not go out at all, so the empty state comes from
    // the page alone.
    expect(historyQueries()).toEqual([]);
    expect(screen().find('[data-test="paged-empty"]').exists()).toBe(true);
    expect(t.toasts).toEqual([]);
  });
});

describe("the workbench's new follow-ups", () => {
  it('come in two parts, visits with a check-in and the others, each counted, the filter kept', async () => {
    const [some] = await allRecords();
    // Saves a visit whose check-in is one minute old (60,000 ms). The counts below rely on it
    // being the only record with a check-in in the period.
    const saved = await PostFeedback(
      {
        fCustomID: String(some!.fCustomID),
        CustomState: some!.CustomState,
        fType: '上门拜访',
        fSummary: '到场签到',
        CheckIn: { Latitude: 36.65, Longitude: 117.12, Accuracy: 30, Time: Date.now() - 60_000 },
      },
      { custom: { submit: true } },
    );
    expect(saved.success).toBe(true);
    const period = { 'dto.startDate': '2020-01-01', 'dto.endDate': '2099-12-31' };
    // Counted after the save, so the new visit is included: a total of 12 would leave 11 for the
    // other part.
    const total = (await GetFeedbackList({ params: { 'dto.pageIndex': '1', ...period } })).RecordCount;
    reloadMark();
    await openList({ title: '新增跟进', split: 'checkIn', ...period });
    // The list opens on the check-in part, which sends "1"; the other part sends "0".
    expect(lastQuery()['dto.checkIn']).toBe('1');
    // The label holds "…" until its count has arrived, so reading it earlier would compare against
    // the placeholder.
    await until(() => !screen().find('[data-test="split-0"]').text().includes('…'));
    expect(screen().find('[data-test="split-1"]').text()).toBe('签到拜访1');
    expect(screen().find('[data-test="split-0"]').text()).toBe(`其他跟进${total - 1}`);
    expect(rowsShown()).toHaveLength(1);
    expect(rowsShown()[0]!.find('[data-test="check-in-tag"]').text()).toContain('已签到');

    reloadMark();
    await screen().find('[data-test="split-0"]').trigger('click');
    await settle();
    // Changing parts alters dto.checkIn alone; the start and end dates from the page address are
    // sent again.
    expect(lastQuery()).toMatchObject({ 'dto.checkIn': '0', ...period });
    expect(rowsShown().length).toBeGreaterThan(0);
    expect(screen().findAll('[data-test="check-in-tag"]')).toHaveLength(0);
  });
});
