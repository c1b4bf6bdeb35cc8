/*
 * Checks how a work-log row draws its badge, title and author line, and what a tap passes to the
 * details page. The drawing tests need only a mount. The tap test builds a page stack first, then
 * unmounts it and resets the navigator, so that opened pages do not carry over.
 */
import type { WorkLogRow } from '@crm/contract';
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, resetNavigator } from '../../platform/navigator.ts';
import { mountStack } from '../../test/stack.ts';
import LogItem from './LogItem.vue';

const row = (extra: Partial<WorkLogRow> = {}): WorkLogRow => ({
  lLogID: 7,
  lType: '工作周报',
  lStartTime: '2026-03-09',
  lEndTime: '2026-03-15',
  lWorkTitle: '3月9日至3月15日工作周报',
  lWorkSummary: '<p>A &amp; B = C</p>',
  lWorkPlan: '',
  lAddTime: '2026-03-14 18:20:00',
  lEmployeeID: 'sales1',
  EmployeeName: '王销售',
  ...extra,
});

describe('LogItem', () => {
  // The last two types have no colour. "constructor" is a name that plain objects inherit, so a
  // bare lookup would find a function; the own-property check in `badgeColour` answers undefined
  // instead.
  it.each([
    ['工作日报', '#3b69ff'],
    ['工作周报', '#ff671f'],
    ['工作月报', '#37ff4e'],
    ['工作年报', '#e576ff'],
    ['工作季报', '#ff2f40'],
    ['工作周记', ''],
    ['constructor', ''],
  ])('shows a %s badge on %s', (lType, colour) => {
    const w = mount(LogItem, { props: { obj: row({ lType }) } });
    const badge = w.find('[data-test=log-badge]');
    expect(badge.text()).toBe(lType);
    expect((badge.element as HTMLElement).style.background).toBe(colour);
  });

  it('shows the title, then the author, two blanks and the time', () => {
    const w = mount(LogItem, { props: { obj: row() } });
    expect(w.find('[data-test=log-title]').text()).toBe('3月9日至3月15日工作周报');
    // The two blanks are non-breaking, as HTML would collapse two ordinary spaces into one on
    // screen.
    expect(w.find('[data-test=log-meta]').element.textContent).toBe('王销售\u00a0\u00a02026-03-14 18:20:00');
  });

  describe('a tap', () => {
    let stack: ReturnType<typeof mountStack>;
    beforeEach(() => (stack = mountStack()));
    afterEach(() => {
      stack.unmount();
      resetNavigator();
    });

    it('opens the details with every non-empty field, texts whole', async () => {
      const w = mount(LogItem, { props: { obj: row() } });
      await w.trigger('click');
      const top = getCurrentPages().at(-1);
      expect(top?.route).toBe('pages/home/worklogdetails');
      // Query values are text, so the number 7 arrives as "7", and the empty `lWorkPlan` is left
      // out. The summary contains "&" and "=", which separate entries in a query string, and must
      // still arrive whole.
      expect(top?.query).toEqual({
        lLogID: '7',
        lType: '工作周报',
        lStartTime: '2026-03-09',
        lEndTime: '2026-03-15',
        lWorkTitle: '3月9日至3月15日工作周报',
        lWorkSummary: '<p>A &amp; B = C</p>',
        lAddTime: '2026-03-14 18:20:00',
        lEmployeeID: 'sales1',
        EmployeeName: '王销售',
      });
    });
  });
});
