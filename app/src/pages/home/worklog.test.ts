/*
 * Runs the work log pages, from writing to filtering, details and comments, on a mounted page
 * stack that talks to a started service. The service lives for the whole run, while the toasts,
 * the recorded requests, the filter template and the stack are fresh for each test. Most tests
 * sign in and mount through start, move through the pages, and compare what was sent with what the
 * screen shows next. Requests are picked by position: a count taken before an action is the index
 * of the first request that the action causes.
 */
import type { WorkLogComment, WorkLogRow } from '@crm/contract';
import type { VueWrapper } from '@vue/test-utils';
import { DropdownItem, Picker } from 'vant';
import LogScreen from '../../components/LogScreen/LogScreen.vue';
import DateTimePicker from '../../components/DateTimePicker/DateTimePicker.vue';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, switchTab } from '../../platform/navigator.ts';
import { resetWorklogTemplate, worklogTemplate } from '../../static/data/worklog.ts';
import { recordingUi } from '../../test/fakes.ts';
import { loginAs, startServer, type RunningServer } from '../../test/server.ts';
import { mountStack, settle } from '../../test/stack.ts';
import { GetWorkLogComment, GetWorkLogList, PostWorkLog } from '../../util/api.ts';
import { useAdapter } from '../../util/request/index.ts';
import { recordingHttp, sentTo, until, type Sent } from '../../test/http.ts';

let server: RunningServer;
let toasts: string[];
let wrapper: VueWrapper;
let sent: Sent[];

beforeAll(async () => {
  server = await startServer();
});
// The optional call lets the teardown finish when the service failed to start and server was never
// set.
afterAll(async () => {
  useAdapter(undefined);
  await server?.stop();
});
beforeEach(() => {
  toasts = recordingUi().toasts;
  sent = recordingHttp();
  // The filter template is module state that outlives a page. Without the reset, the employee and
  // type chosen in one test would turn up in the test of the untouched filter.
  resetWorklogTemplate();
});
// The clock is put back here too, in case a test fails before doing so itself. The wrapper is
// still undefined if a test breaks before start mounts it.
afterEach(() => {
  vi.useRealTimers();
  wrapper?.unmount();
});

const routes = () => getCurrentPages().map((p) => p.route);
const top = () => getCurrentPages().at(-1);
const screen = () => wrapper.find('[data-active=true]');
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Signs in before mounting, so the pages come up with the account already in place. A test must
 * call this before open or screen, which need the wrapper.
 */
async function start(account: string): Promise<void> {
  await loginAs(server, account);
  wrapper = mountStack();
  switchTab('/pages/home/home');
  await settle();
}

async function open(url: string): Promise<void> {
  navigateTo(url);
  // Waits for the page instance to exist, at most 50 rounds. After that it carries on regardless,
  // and the test's own checks then fail.
  for (let i = 0; i < 50 && !top()?.vm; i++) await settle(1);
  await settle();
}

/** Confirms an option of the picker on the page on top, as a tap on "确认" does. */
async function choose(dataTest: string, option: string): Promise<void> {
  const row = screen().find(`[data-test="${dataTest}"]`);
  await row.find('[data-test=picker-row]').trigger('click');
  await settle(2);
  // Several pickers can be mounted at once, so the right one is found by its title, which the
  // row's label must start with.
  const picker = wrapper.findAllComponents(Picker).find((p) =>
    row
      .find('.van-cell__title')
      .text()
      .startsWith(String(p.props('title'))),
  );
  // The picker works with positions: an option is confirmed by its index in the columns, not by
  // its text. The option must match a column's text exactly, or the index becomes -1.
  const index = (picker?.props('columns') as { text: string }[]).findIndex((c) => c.text === option);
  picker?.vm.$emit('confirm', { selectedValues: [index], selectedOptions: [], selectedIndexes: [index] });
  await settle(2);
}

const value = (dataTest: string) =>
  (screen().find(`[data-test="${dataTest}"] [data-test=value]`).element as HTMLInputElement).value;
const textarea = (dataTest: string) =>
  (screen().find(`[data-test=${dataTest}] textarea`).element as HTMLTextAreaElement).value;

async function type(dataTest: string, text: string): Promise<void> {
  await screen().find(`[data-test=${dataTest}] textarea`).setValue(text);
}

describe('writing a log', () => {
  it('opens on 5 March with the zero-padded title, sets period and title by type, and sends the id "0" as text', async () => {
    await start('sales1');
    await screen().find('[data-test=tile-写日志]').trigger('click');
    await settle();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/addlog']);
    // The first visit just proves that the tile leads here. The page is left and opened again
    // under the faked date, because the title and dates are set on opening.
    navigateBack();
    await settle();
    // Thursday 5 March 2026, in the phone's own zone. Only Date is faked, and the page opens without a tap, since
    // the page framework drops taps that seem older than their handlers.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 5, 9, 30) });
    await open('/pages/home/addlog');
    expect(routes()).toEqual(['pages/home/home', 'pages/home/addlog']);
    expect(screen().find('.van-nav-bar__title').text()).toBe('添加日志');
    expect(screen().find('[data-test=log-title]').text()).toBe('03月05日工作总结与计划');
    expect([value('log-type'), value('log-start'), value('log-end')]).toEqual(['工作日报', '2026-03-05', '2026-03-05']);

    // Confirming the type already shown sets the title too.
    await choose('log-type', '工作日报');
    expect(screen().find('[data-test=log-title]').text()).toBe('3月5日工作日报');
    // 5 March 2026 is a Thursday, so its week runs from Monday the 2nd to Sunday the 8th. Titles
    // set by a type have no leading zeros, unlike the "03月05日" title the page opens with.
    await choose('log-type', '工作周报');
    expect([value('log-start'), value('log-end')]).toEqual(['2026-03-02', '2026-03-08']);
    expect(screen().find('[data-test=log-title]').text()).toBe('3月2日至3月8日工作周报');
    // The period and title are in the form by now, so the real clock can return; the body below
    // still carries the March dates.
    vi.useRealTimers();

    await type('log-summary', '拜访 3 家 & 回款 = 2 笔\n<第二行>');
    await type('log-plan', '下周回访');
    await screen().find('[data-test=log-save]').trigger('click');
    await until(() => toasts.includes('保存成功'));
    const [body] = sentTo(sent, '/api/WorkLog/PostWorkLog').map((s) => s.data);
    // The typed text goes out as HTML: "&", "<" and ">" are escaped and the newline becomes a br
    // tag, while "=" stays as it is. Escaping has to come before the newline is replaced, or the
    // br tag would itself be escaped.
    expect(body).toEqual({
      lLogID: '0',
      lEmployeeID: 'sales1',
      lWorkTitle: '3月2日至3月8日工作周报',
      lWorkSummary: '拜访 3 家 &amp; 回款 = 2 笔<br>&lt;第二行&gt;',
      lWorkPlan: '下周回访',
      lType: '工作周报',
      lStartTime: '2026-03-02',
      lEndTime: '2026-03-08',
    });
    // The page goes back a moment after the toast, so the stack is checked after a real pause.
    await wait(600);
    expect(routes()).toEqual(['pages/home/home']);
  });

  it('keeps the form and frees the button when the service refuses', async () => {
    await start('sales1');
    await open('/pages/home/addlog');
    // An end picked before the start.
    const end = wrapper.findAllComponents(DateTimePicker).find((c) => c.props('title') === '结束时间');
    // Noon keeps the picked day clear of midnight. If the picker is not found, nothing is emitted
    // and the check of log-end fails.
    end?.vm.$emit('confirm', new Date(2020, 0, 1, 12));
    await settle(2);
    expect(value('log-end')).toBe('2020-01-01');
    await type('log-summary', '保留的内容');
    // The second round is the proof that the button was freed: a second request can only be
    // recorded if the tap was accepted again.
    for (let i = 0; i < 2; i++) {
      await screen().find('[data-test=log-save]').trigger('click');
      await until(() => sentTo(sent, '/api/WorkLog/PostWorkLog').length === i + 1);
      await settle();
      expect(toasts.at(-1)).toBe('开始时间不能晚于结束时间');
      // Gives a delayed return time to happen, so that the route check after the loop means the
      // page really stayed.
      await wait(600);
    }
    expect(routes().at(-1)).toBe('pages/home/addlog');
    expect(textarea('log-summary')).toBe('保留的内容');
  });
});

describe('the list and its filter', () => {
  it('sends the login account and the filter’s held employee id, and the author chooser replaces it', async () => {
    await start('manager');
    await open('/pages/home/worklog');
    await until(() => screen().findAll('[data-test=log-item]').length > 0);
    const lists = () => sentTo(sent, '/api/WorkLog/GetWorkLogList').map((s) => s.params);
    // Before any filter is saved, the request has no filter keys at all, just the login account
    // and the page.
    expect(lists()[0]).toEqual({ EmployeeId: 'manager', 'dto.pageIndex': 1 });

    await screen().find('[data-test=screen-condition]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/worklogcollection');
    // Hands the chosen employee straight to the page's own method, skipping the chooser screen.
    // The row shows the name, but the request must carry EmployeeId "sales1", not the number in
    // Eid.
    (top()?.vm as unknown as { blockemployees(r: object): void }).blockemployees({
      Eid: 3,
      EmployeeId: 'sales1',
      EmployeeName: '王销售',
    });
    await settle(2);
    expect(value('dto.employeeId')).toBe('王销售');
    await choose('dto.logType', '工作周报');
    // The list may ask for further pages after the reload, so the request at this index is read
    // and not the last one.
    let mark = lists().length;
    await screen().find('[data-test=condition-save]').trigger('click');
    await until(() => lists().length > mark);
    const filtered = lists()[mark];
    expect(filtered).toEqual({
      EmployeeId: 'manager',
      'dto.pageIndex': 1,
      'dto.employeeId': 'sales1',
      'dto.logType': '工作周报',
      'dto.logStartDate': '',
      'dto.logEndDate': '',
    });
    await settle();
    const rows = (sentTo(sent, '/api/WorkLog/GetWorkLogList').at(-1)?.reply?.data?.list ?? []) as WorkLogRow[];
    // An empty reply would satisfy every() below, so at least one row is required first.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.EmployeeName === '王销售' && r.lType === '工作周报')).toBe(true);

    // Reopened, the filter shows the same choices and sends the same id again.
    await screen().find('[data-test=screen-condition]').trigger('click');
    await settle();
    expect(value('dto.employeeId')).toBe('王销售');
    mark = lists().length;
    await screen().find('[data-test=condition-save]').trigger('click');
    await until(() => lists().length > mark);
    expect(lists()[mark]).toEqual(filtered);

    // The author chooser replaces the filter's employee; the filter still shows its own.
    mark = lists().length;
    // Other pages stay mounted beneath, so the search is limited to the list in the active page
    // and the dropdown inside it.
    const chooser = wrapper
      .findAllComponents(LogScreen)
      .find((c) => c.element.closest('[data-active=true]'))
      ?.findComponent(DropdownItem);
    const options = chooser?.props('options') as { text: string; value: number }[];
    const zhao = options.find((o) => o.text === '赵销售');
    chooser?.vm.$emit('change', zhao?.value);
    await until(() => lists().length > mark);
    // "sales2" goes out although the saved filter still holds "sales1": the chooser wins in the
    // request, and the template is left alone.
    expect(lists()[mark]?.['dto.employeeId']).toBe('sales2');
    expect(worklogTemplate.sec1[0]).toMatchObject({ FieldValue: '王销售', EmployeeId: 'sales1' });
    mark = lists().length;
    // The value 0 sends an empty employee id and does not fall back to the filter's "sales1".
    chooser?.vm.$emit('change', 0);
    await until(() => lists().length > mark);
    expect(lists()[mark]?.['dto.employeeId']).toBe('');
  });

  it('saves an untouched filter as empty keys', async () => {
    await start('manager');
    await open('/pages/home/worklog');
    await screen().find('[data-test=screen-condition]').trigger('click');
    await settle();
    const mark = sentTo(sent, '/api/WorkLog/GetWorkLogList').length;
    await screen().find('[data-test=condition-save]').trigger('click');
    await until(() => sentTo(sent, '/api/WorkLog/GetWorkLogList').length > mark);
    expect(sentTo(sent, '/api/WorkLog/GetWorkLogList')[mark]?.params).toMatchObject({
      'dto.employeeId': '',
      'dto.logType': '',
      'dto.logStartDate': '',
      'dto.logEndDate': '',
    });
  });
});

describe('details, comments and changes', () => {
  // Writes a log through the service without the form, then reads it back to learn its id. It
  // counts on the new log being first on page 1, and on sales1 being signed in already.
  async function writeLog(summary: string): Promise<WorkLogRow> {
    const data = await PostWorkLog({
      lLogID: '0',
      lEmployeeID: 'sales1',
      lType: '工作日报',
      lStartTime: '2026-03-10',
      lEndTime: '2026-03-10',
      lWorkTitle: '3月10日工作日报',
      lWorkSummary: summary,
      lWorkPlan: '',
    });
    expect(data.list).toBe(1);
    const list = await GetWorkLogList({ params: { 'dto.pageIndex': '1' } });
    return list.list[0] as WorkLogRow;
  }

  it('reloads the comments each time the details show, and a new comment goes out with id "0"', async () => {
    await start('sales1');
    const log = await writeLog('<p>总结</p>');
    await open('/pages/home/worklog');
    await until(() => screen().findAll('[data-test=log-item]').length > 0);
    await screen().find('[data-test=log-item]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/worklogdetails');
    expect(top()?.query.lLogID).toBe(String(log.lLogID));
    const commentLoads = () => sentTo(sent, '/api/WorkLog/GetWorkLogComment');
    // One load for the first showing. The count rises to 2 on returning from the comment form and
    // by one more after the edit, which is how reloading on each showing is measured.
    await until(() => commentLoads().length === 1);
    expect(commentLoads()[0]?.params).toEqual({ logId: String(log.lLogID) });
    expect(screen().findAll('[data-test=log-comment]')).toHaveLength(0);
    // A summary and no plan: only the summary block shows.
    expect(screen().find('[data-test=log-summary]').text()).toContain('总结');
    expect(screen().find('[data-test=log-plan]').exists()).toBe(false);

    await screen().find('[data-test=log-evaluate]').trigger('click');
    await settle();
    // A new comment is marked by the id "0" and brings no CommentsContent; the edit further down
    // carries both the real id and the text.
    expect(top()?.query).toEqual({ lLogID: String(log.lLogID), CommentsId: '0' });
    await type('evaluate-content', '自评：完成');
    await screen().find('[data-test=evaluate-save]').trigger('click');
    await until(() => toasts.includes('保存成功'));
    expect(sentTo(sent, '/api/WorkLog/PostWorkLogComment').map((s) => s.data)).toEqual([
      { CommentsId: '0', LogId: String(log.lLogID), Operator: '王销售', CommentsContent: '自评：完成' },
    ]);
    await wait(600);
    await until(() => commentLoads().length === 2);
    await settle();
    expect(top()?.route).toBe('pages/home/worklogdetails');
    expect(
      screen()
        .findAll('[data-test=comment-content]')
        .map((c) => c.text()),
    ).toEqual(['自评：完成']);

    // Changing it opens the box filled and goes through the update.
    await screen().find('[data-test=comment-edit]').trigger('click');
    await settle();
    // The comment's real id is given by the service, so it is fetched to know what the query must
    // hold.
    const comment = (await GetWorkLogComment({ params: { logId: String(log.lLogID) } })).list[0] as WorkLogComment;
    expect(top()?.query).toEqual({
      lLogID: String(log.lLogID),
      CommentsId: String(comment.CommentsId),
      CommentsContent: '自评：完成',
    });
    expect(textarea('evaluate-content')).toBe('自评：完成');
    // Taken before the save, so the reload after returning can be counted as exactly one more.
    const loadsBefore = commentLoads().length;
    await type('evaluate-content', '自评：已改');
    await screen().find('[data-test=evaluate-save]').trigger('click');
    await until(() => sentTo(sent, '/api/WorkLog/UpdateWorkLogComment').length === 1);
    expect(sentTo(sent, '/api/WorkLog/UpdateWorkLogComment')[0]?.data).toMatchObject({
      CommentsId: String(comment.CommentsId),
      CommentsContent: '自评：已改',
    });
    await wait(600);
    await until(() => commentLoads().length === loadsBefore + 1);
    await settle();
    expect(
      screen()
        .findAll('[data-test=comment-content]')
        .map((c) => c.text()),
    ).toEqual(['自评：已改']);
  });

  it('hands a summary holding "&" and "=" to the form whole, and a saved change lands on the list', async () => {
    await start('sales1');
    // The summary is stored as HTML, with escaped signs and a br tag, and contains the characters
    // that also separate the parts of a query string. Cut at one of them, the text would reach the
    // form incomplete.
    const log = await writeLog('A &amp; B = C<br>x=1&amp;y=2');
    await open('/pages/home/worklog');
    await until(() => screen().findAll('[data-test=log-item]').length > 0);
    await screen().find('[data-test=log-item]').trigger('click');
    await settle();
    await screen().find('[data-test=log-edit]').trigger('click');
    await settle();
    expect(routes()).toEqual([
      'pages/home/home',
      'pages/home/worklog',
      'pages/home/worklogdetails',
      'pages/home/addlog',
    ]);
    // On the way through the details the br tag has become "<br />". The form must accept this
    // spelling as well, and it turns the text back into plain characters and a real newline.
    expect(top()?.query.lWorkSummary).toBe('A &amp; B = C<br />x=1&amp;y=2');
    expect(textarea('log-summary')).toBe('A & B = C\nx=1&y=2');
    expect(screen().find('[data-test=log-title]').text()).toBe('3月10日工作日报');
    expect([value('log-type'), value('log-start'), value('log-end')]).toEqual(['工作日报', '2026-03-10', '2026-03-10']);

    await type('log-plan', '明天 & 后天');
    await screen().find('[data-test=log-save]').trigger('click');
    await until(() => toasts.includes('保存成功'));
    // The untouched summary goes back out exactly as it was first stored, with the plain br tag,
    // so opening and saving does not escape it twice. The new plan is escaped in the same way.
    expect(sentTo(sent, '/api/WorkLog/UpdateWorkLog')[0]?.data).toMatchObject({
      lLogID: String(log.lLogID),
      lWorkSummary: 'A &amp; B = C<br>x=1&amp;y=2',
      lWorkPlan: '明天 &amp; 后天',
    });
    await wait(600);
    // After a changed log is saved, two pages are left at once: the form and the details beneath
    // it.
    expect(routes()).toEqual(['pages/home/home', 'pages/home/worklog']);
  });
});
