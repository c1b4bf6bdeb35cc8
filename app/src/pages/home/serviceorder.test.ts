/*
 * Checks the ticket list page by acting on its screen and reading back both what it shows and the
 * list requests recorded in `t.sent`. A step that should reload the list first notes how many list
 * requests exist, then acts, and `lastQuery` reads the first request after that mark. `tap` and
 * `chooseState` do this themselves, while tests that act in another way call `reloadMark` just
 * before the step. Closing a ticket is checked the other way round: the count of list requests
 * must stay the same.
 */
import type { ServiceOrderRow } from '@crm/contract';
import { Picker } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { switchTab } from '../../platform/navigator.ts';
import { recordingUi } from '../../test/fakes.ts';
import { settle, usePageTest } from '../../test/pageTest.ts';
import { GetCustomList } from '../../util/api.ts';
import { events } from '../../util/events.ts';
import { open, paramsTo, ticketFor, top } from './serviceorder.testkit.ts';

const LIST = '/api/CustomService/GetServiceOrderList';

const t = usePageTest({ account: 'sales1' });
/**
 * Assigned afresh before each test. The closing test replaces its `modal` to script the user's
 * answer and reads the messages from `toasts`.
 */
let ui: ReturnType<typeof recordingUi>;
const screen = () => t.screen();

beforeEach(async () => {
  ui = recordingUi();
  switchTab('/pages/home/home');
  await settle();
});
// Restoring the clock here rather than at the end of the period test also covers a run where an
// assertion fails midway.
afterEach(() => {
  vi.useRealTimers();
});

/** The first request of the latest reload (happy-dom lays nothing out, so a list asks on for more pages). */
let mark = 0;
/**
 * The count so far is also the index of the next request: with three list requests sent, `mark` is
 * 3 and `lastQuery` reads the fourth.
 */
const reloadMark = () => (mark = paramsTo(t.sent, LIST).length);
/**
 * When nothing was sent after the mark this gives an empty object, so an expected field fails to
 * match instead of an older query passing.
 */
const lastQuery = () => paramsTo(t.sent, LIST)[mark] ?? {};
const tap = async (hook: string) => {
  // The mark has to come before the click; set afterwards, it would skip the reload and point at a
  // later page or at nothing.
  reloadMark();
  await screen().find(`[data-test="${hook}"]`).trigger('click');
  await settle();
};
const rows = () => screen().findAll('[data-test=service-item]');

/**
 * Confirms a state by emitting the picker's own event, so the position of the wheel plays no part
 * here; the wheel test below clicks the real items.
 */
async function chooseState(state: string): Promise<void> {
  await screen().find('[data-test=state-label]').trigger('click');
  // Marked after the picker is opened, so the query read next can only come from the confirmation.
  reloadMark();
  t.wrapper
    .findAllComponents(Picker)
    .at(-1)!
    .vm.$emit('confirm', { selectedValues: [state] });
  await settle();
}

describe('ticket list', () => {
  it('opens on "我的代办" with no dates, no state and no keywords, and shows the picker only for two scopes', async () => {
    await open('/pages/home/serviceorder');
    // The whole first request is compared. `toEqual` passes over keys that are undefined, so the
    // state and keywords may be absent or undefined here, but not empty text.
    expect(paramsTo(t.sent, LIST)[0]).toEqual({ SearchType: 'mypending', startDate: '', endDate: '', pageIndex: 1 });
    expect(screen().find('[data-test=state-label]').exists()).toBe(false);
    expect(screen().find('[data-test=scope-我的代办]').attributes('data-on')).toBe('true');
    await tap('scope-我完成的');
    expect(screen().find('[data-test=state-label]').exists()).toBe(false);
    await tap('scope-我提交的');
    expect(screen().find('[data-test=state-label]').text()).toBe('全部');
  });

  it('clears the state for the personal scopes only; between "我提交的" and "全部工单" it stays', async () => {
    await open('/pages/home/serviceorder');
    await tap('scope-全部工单');
    await chooseState('已关闭');
    expect(lastQuery()).toMatchObject({ SearchType: '', serviceState: '已关闭', pageIndex: 1 });
    expect(screen().find('[data-test=state-label]').text()).toBe('已关闭');
    // `every` is true for an empty list, so the check on the row states below means something only
    // when there are rows.
    expect(rows().length).toBeGreaterThan(0);
    expect(rows().every((r) => r.find('[data-test=service-state]').text() === '已关闭')).toBe(true);

    await tap('scope-我提交的');
    expect(lastQuery()).toMatchObject({ SearchType: 'mycreate', serviceState: '已关闭' });
    await tap('scope-全部工单');
    expect(lastQuery()).toMatchObject({ SearchType: '', serviceState: '已关闭' });

    await tap('scope-我的代办');
    expect(lastQuery()).toMatchObject({ SearchType: 'mypending', serviceState: '' });
    // Coming back to "全部工单" shows that the state was really cleared by the personal scope and not
    // just hidden along with its label.
    await tap('scope-全部工单');
    expect(lastQuery()).toMatchObject({ SearchType: '', serviceState: '' });
    expect(screen().find('[data-test=state-label]').text()).toBe('全部');

    // "全部" in the picker sends the empty text too.
    await chooseState('新工单');
    // A real state is chosen first, so the empty text must come from picking "全部" and not from a
    // state that was empty already.
    await chooseState('全部');
    expect(lastQuery()).toMatchObject({ serviceState: '' });
  });

  it('the state wheel opens on the state in force: after a scope clears it, 确定 without turning sends none', async () => {
    await open('/pages/home/serviceorder');
    await tap('scope-全部工单');
    const picker = () => screen().find('[data-test=state-picker]');
    await screen().find('[data-test=state-label]').trigger('click');
    await settle(2);
    const item = picker()
      .findAll('.van-picker-column__item')
      .find((i) => i.text() === '已关闭')!;
    // Turns the wheel by clicking an item, then confirms with the toolbar button, so the picker
    // keeps a position of its own that could outlive the page's state.
    await item.trigger('click');
    await settle(2);
    reloadMark();
    await picker().find('.van-picker__confirm').trigger('click');
    await settle();
    expect(lastQuery()).toMatchObject({ SearchType: '', serviceState: '已关闭' });

    await tap('scope-我的代办');
    await tap('scope-全部工单');
    expect(screen().find('[data-test=state-label]').text()).toBe('全部');
    await screen().find('[data-test=state-label]').trigger('click');
    await settle(2);
    reloadMark();
    // Confirming sends whatever the wheel stands on. Had it stayed on 已关闭 after the scope cleared
    // the state, the query below would carry 已关闭 again.
    await picker().find('.van-picker__confirm').trigger('click');
    await settle();
    expect(lastQuery()).toMatchObject({ SearchType: '', serviceState: '' });
    expect(screen().find('[data-test=state-label]').text()).toBe('全部');
  });

  it('computes the periods when it opens: "今日" after midnight still sends the day it was opened on', async () => {
    // Just `Date` is faked, so the timers that waiting relies on still run, and the faked clock
    // moves on with real time from the moment set.
    vi.useFakeTimers({ toFake: ['Date'], shouldAdvanceTime: true });
    // A Saturday night: the week ends in seconds.
    vi.setSystemTime(new Date('2027-01-16T23:59:30'));
    await open('/pages/home/serviceorder');
    // One minute later both the day and the week, which starts on Sunday, are new ones, while the
    // page stays open.
    vi.setSystemTime(new Date('2027-01-17T00:00:30'));
    await tap('period-今日');
    // Worked out at the tap, this would be 2027-01-17; the 16th shows that the period dates from
    // the opening.
    expect(lastQuery()).toMatchObject({ startDate: '2027-01-16 00:00:00', endDate: '2027-01-16 23:59:59' });
    await tap('period-本周');
    // The week of Saturday the 16th runs from Sunday the 10th to the 16th. Reckoned after midnight
    // it would start on the 17th.
    expect(lastQuery()).toMatchObject({ startDate: '2027-01-10 00:00:00', endDate: '2027-01-16 23:59:59' });
    await tap('period-全部');
    expect(lastQuery()).toMatchObject({ startDate: '', endDate: '' });
  });

  it('searches with the box text, empty included, and reloads from page 1 on "UpdateServiceorder"', async () => {
    await open('/pages/home/serviceorder');
    await tap('service-search-button');
    expect(lastQuery()).toMatchObject({ Keywords: '', pageIndex: 1 });
    const box = screen().find('[data-test=service-search] input');
    await box.setValue('腹泻');
    await tap('service-search-button');
    expect(lastQuery()).toMatchObject({ Keywords: '腹泻', SearchType: 'mypending', pageIndex: 1 });
    // No tap leads to this reload, so the mark is set by hand before the event goes out.
    reloadMark();
    events.emit('UpdateServiceorder', { msg: '详情页更新' });
    await settle();
    expect(lastQuery()).toMatchObject({ Keywords: '腹泻', pageIndex: 1 });
  });

  it('closes a row in place after the question, without reloading; a cancelled question sends nothing', async () => {
    const customer = (await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': 1 } })).list as {
      cID: number;
    }[];
    // Saved before the page opens, so the first load of "我提交的" already holds the ticket.
    const id = await ticketFor(customer[0]!.cID, { ChargeMan: '周售后', Title: '待关闭的工单' });
    await open('/pages/home/serviceorder');
    await tap('scope-我提交的');
    const before = rows().map((r) => r.attributes('data-id'));
    // Looked up by id at each call, so the checks after closing read the row as it is then
    // rendered.
    const row = () => rows().find((r) => r.attributes('data-id') === String(id))!;
    expect(row().find('[data-test=action-关闭]').exists()).toBe(true);

    const questions: { title?: string; content: string }[] = [];
    // The comma expression records the question and then answers false, as a user who cancels; the
    // later one answers true.
    ui.ui.modal = async (o) => (questions.push(o), false);
    await row().find('[data-test=action-关闭]').trigger('click');
    await settle();
    expect(paramsTo(t.sent, '/api/CustomService/ChangeServiceState')).toEqual([]);

    ui.ui.modal = async (o) => (questions.push(o), true);
    const lists = paramsTo(t.sent, LIST).length;
    await row().find('[data-test=action-关闭]').trigger('click');
    await settle();
    expect(questions).toEqual([
      { title: '提示', content: '是否关闭工单' },
      { title: '提示', content: '是否关闭工单' },
    ]);
    const shown = row();
    // The time depends on the clock, so any text will do, while id and state must match and
    // exactly one request may have gone out.
    expect(paramsTo(t.sent, '/api/CustomService/ChangeServiceState')).toEqual([
      { serviceId: id, state: '已关闭', serviceTime: expect.any(String) as string },
    ]);
    expect(ui.toasts.at(-1)).toBe('关闭成功');
    expect(shown.find('[data-test=service-state]').text()).toBe('已关闭');
    expect(shown.find('[data-test=action-关闭]').exists()).toBe(false);
    // The same ids in the same order: the closed row neither left the list nor moved.
    expect(rows().map((r) => r.attributes('data-id'))).toEqual(before);
    expect(paramsTo(t.sent, LIST).length).toBe(lists);
  });

  it('hands the row over on "转单" with its non-empty fields', async () => {
    await open('/pages/home/serviceorder');
    await tap('scope-全部工单');
    const assigned = rows().find((r) => r.find('[data-test=service-state]').text() === '已分配')!;
    await assigned.find('[data-test=action-转单]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/shareserviceorderemployees');
    // The row on screen shows few fields, so the full record is taken from the latest list answer
    // and matched by its id.
    const listed = (t.sent.filter((s) => s.url === LIST).at(-1)?.reply?.data?.list ?? []) as ServiceOrderRow[];
    const record = listed.find((r) => String(r.ID) === assigned.attributes('data-id'));
    // Query values are text, hence `String` around the numeric id. `toMatchObject` lets the other
    // fields of the row travel along unchecked.
    expect(top()?.query).toMatchObject({ ID: String(record?.ID), Title: record?.Title, CurrentState: '已分配' });
  });
});
