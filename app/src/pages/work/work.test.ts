/*
 * Checks the workbench page by logging in, switching to its tab and comparing the rendered text
 * with the requests and replies recorded in t.sent, so expected figures are read from the replies.
 * openWork brings the page to a settled first load; the tests then tap periods or tiles. The hold
 * hook and lateFor work as a pair: a period start put in the set delays the answers for that
 * period. The first test fixes the date, while those that need a year take it from the running
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, switchTab } from '../../platform/navigator.ts';
import { loginAs, sentTo, settle, until, usePageTest, type Sent } from '../../test/pageTest.ts';
import { User } from '../../util/user.ts';

/** Workbench answers to hold back, by the start of the period asked for. */
const lateFor = new Set<string>();
const t = usePageTest({
  hold: async (config) => {
    // The key is one flat string with a dot in it, not a nested object. A request without params
    // or without this key gives undefined and is not held.
    const start = (config.params as Record<string, string> | undefined)?.['dto.startDate'];
    if (start && lateFor.has(start)) await new Promise((r) => setTimeout(r, 500));
  },
});
const screen = () => t.screen();
beforeEach(() => {
  // User is shared by all tests here, and the tile test leaves addwork at 1.
  User.addwork = '';
  lateFor.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

const BENCH = '/api/WorkBench/GetWorkbench';
const TOP = '/api/WorkBench/GetTopFiveSalesperson';

async function openWork(account: string): Promise<void> {
  await loginAs(t.server, account);
  switchTab('/pages/work/work');
  // Waits for a ranking reply, not just its request, because the tests read reply directly
  // afterwards.
  await until(() => sentTo(t.sent, TOP).some((s) => s.reply));
  await settle(2);
}

describe('the workbench', () => {
  it('opens on this Sunday-to-Saturday week, shows the figures as replied, then the ranking with its markers', async () => {
    // A Thursday.
    vi.useFakeTimers({ now: new Date('2026-12-24T10:00:00'), toFake: ['Date'] });
    // Four days back from Thursday the 24th is Sunday the 20th, and the week ends on Saturday the
    // 26th. Only Date is faked, so the timers that waiting depends on still run.
    await openWork('admin');
    const bench = sentTo(t.sent, BENCH);
    expect(bench).toHaveLength(1);
    expect(bench[0]!.params).toMatchObject({
      'dto.startDate': '2026-12-20 00:00:00',
      'dto.endDate': '2026-12-26 23:59:59',
      ID: String(User.userInfoObj('EmployeeId')),
    });
    expect(sentTo(t.sent, TOP)[0]!.params).toEqual({
      'dto.startDate': '2026-12-20 00:00:00',
      'dto.endDate': '2026-12-26 23:59:59',
    });
    const list = bench[0]!.reply!.data!.list as Record<string, number>;
    const numbers = screen()
      .findAll('[data-test=tile-number]')
      .map((n) => n.text());
    // The key order is the tile order, and String() means the raw value is expected: 1234.5 must
    // show as "1234.5", without grouping or padding.
    expect(numbers).toEqual(
      ['CustomQuantity', 'VisitedQuantity', 'OrderQuantity', 'TotalAmount', 'WaitVisitQuantity', 'ExpiredQuantity'].map(
        (k) => String(list[k]),
      ),
    );
    expect(screen().find('[data-test=ranking-period]').text()).toBe('本周');
    expect(screen().find('.work__period--on').text()).toBe('本周');
  });

  it('reloads on a period tap only, and colours the first three ranks apart from the rest', async () => {
    await openWork('admin');
    await screen().find('[data-test=period-本年]').trigger('click');
    // One reply belongs to the opening and the second to the tap, hence index 1 below.
    await until(() => sentTo(t.sent, TOP).filter((s) => s.reply).length === 2);
    await settle(2);
    const year = new Date().getFullYear();
    expect(sentTo(t.sent, BENCH)[1]!.params).toMatchObject({
      'dto.startDate': `${year}-01-01 00:00:00`,
      'dto.endDate': `${year}-12-31 23:59:59`,
    });
    const rows = sentTo(t.sent, TOP)[1]!.reply!.data!.list as { RowId: number; Saler: string }[];
    const markers = screen().findAll('[data-test=rank-marker]');
    expect(markers.map((m) => m.text())).toEqual(rows.map((r) => String(r.RowId)));
    const colours = ['#ff5722', '#f39c12', '#00c0ef', '#999999'];
    // Indexes 0 to 2 take their own colour; from the fourth row on Math.min stops at 3, so index 4
    // also expects #999999.
    markers.forEach((m, i) => expect(m.attributes('style')?.toLowerCase()).toContain(colours[Math.min(i, 3)]));
    expect(screen().find('[data-test=ranking-period]').text()).toBe('本年');
    // Showing the tab again asks nothing.
    switchTab('/pages/home/home');
    switchTab('/pages/work/work');
    await settle(3);
    expect(sentTo(t.sent, BENCH)).toHaveLength(2);
  });

  it("a period's late answers never fill the tiles or the ranking under the period tapped after it", async () => {
    await openWork('admin');
    const year = new Date().getFullYear();
    // Added after the opening load, so that load is not delayed and the tap on 本年 is answered
    // after the one on 上年.
    lateFor.add(`${year}-01-01 00:00:00`);
    await screen().find('[data-test=period-本年]').trigger('click');
    await screen().find('[data-test=period-上年]').trigger('click');
    // Three figures replies are due: the opening, 本年 and 上年. The second condition covers the
    // ranking requests too.
    const answered = () => sentTo(t.sent, BENCH).filter((s) => s.reply).length === 3 && t.sent.every((s) => s.reply);
    await until(answered);
    // Whatever a late answer would ask next has gone out and come back.
    await settle(3);
    await until(answered);
    await settle(2);
    // Picks requests by period, because their position in t.sent says nothing reliable once
    // answers overlap.
    const ofLastYear = (s: Sent) => s.params['dto.startDate'] === `${year - 1}-01-01 00:00:00`;
    const lastYear = sentTo(t.sent, BENCH).find(ofLastYear);
    const lastYearTop = sentTo(t.sent, TOP).find(ofLastYear);
    const list = lastYear!.reply!.data!.list as Record<string, number>;
    expect(screen().find('.work__period--on').text()).toBe('上年');
    expect(
      screen()
        .findAll('[data-test=tile-number]')
        .map((n) => n.text()),
    ).toEqual(
      ['CustomQuantity', 'VisitedQuantity', 'OrderQuantity', 'TotalAmount', 'WaitVisitQuantity', 'ExpiredQuantity'].map(
        (k) => String(list[k]),
      ),
    );
    // A reply without a list counts as an empty ranking, so no names may be left on screen.
    const rows = (lastYearTop!.reply!.data!.list ?? []) as { Saler: string }[];
    expect(
      screen()
        .findAll('.work__saler')
        .map((n) => n.text()),
    ).toEqual(rows.map((r) => r.Saler));
  });

  it.each([
    ['新增客户', 'pages/home/allcustomer', ['dto.createTimeStart', 'dto.createTimeEnd']],
    ['新增跟进', 'pages/home/followup', ['dto.startDate', 'dto.endDate']],
    ['等待回访', 'pages/home/allcustomer', ['dto.researvationTimeStart', 'dto.researvationTimeEnd']],
    ['合同到期', 'pages/home/allcustomer', ['dto.contractStart', 'dto.contractEnd']],
  ])('"%s" sets addwork and opens %s with the period', async (label, route, [startKey, endKey]) => {
    await openWork('sales1');
    // The expected period comes from the request the page sent, so the test holds on whatever day
    // it runs.
    const { 'dto.startDate': start, 'dto.endDate': end } = sentTo(t.sent, BENCH)[0]!.params as Record<string, string>;
    await screen().find(`[data-test="tile-${label}"]`).trigger('click');
    await settle(2);
    expect(User.addwork).toBe(1);
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe(route);
    expect(top.query).toMatchObject({ title: label, [startKey!]: start, [endKey!]: end });
  });
});
