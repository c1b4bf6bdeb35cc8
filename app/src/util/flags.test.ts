/*
 * Checks where a form goes after a save and how long the entry flags in `User` last, using the
 * navigator's page stack filled with blank pages. Each test builds a stack, sets a flag while the
 * page it belongs to is on top, calls `returnAfterSave` with a set of rules and runs the timers,
 * because the return comes after the call. It then compares the remaining routes, the toasts and
 * the flags. The order of opening pages and setting flags matters, since a flag lapses with the
 * page that set it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  registerPages,
  resetNavigator,
  switchTab,
} from '../platform/navigator.ts';
import { blankPage, recordingUi } from '../test/fakes.ts';
import { events } from './events.ts';
import { flagIs, orderReturns, OrderEntry, returnAfterSave, salesReturnReturns, ticketReturns } from './flags.ts';
import { keptFlags, restoreFlags, User } from './user.ts';

/**
 * Order counts here: the first two routes, and `pages/order/order` by name, are registered with
 * their index (0, 1 and 4). The others get `undefined` and are opened with `navigateTo`.
 */
const ROUTES = [
  'pages/home/home',
  'pages/work/work',
  'pages/home/allcustomer',
  'pages/home/order',
  'pages/order/order',
  'pages/home/serviceorder',
  'pages/home/servicedetails',
  'pages/home/addservice',
];

let toasts: string[];
beforeEach(() => {
  resetNavigator();
  registerPages(ROUTES.map((r, i) => blankPage(r, i < 2 || r === 'pages/order/order' ? i : undefined)));
  toasts = recordingUi().toasts;
  // `User` is shared by all tests, so a flag left set would let a rule hold in the next one.
  Object.assign(User, { addfollowup: '', addorder: '', addwork: '', addmessage: '', isTabbar: '' });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Bottom of the stack first, the page on top last.
 */
const routes = () => getCurrentPages().map((p) => p.route);

describe('entry-mode flags', () => {
  // `Number('')` is 0, so the third row fails unless empty text is ruled out before the
  // comparison.
  it.each([
    [1, 1, true],
    ['1', 1, true],
    ['', 0, false],
    [2, 1, false],
  ])('flagIs(%j, %j) is %s', (flag, value, expected) => {
    expect(flagIs(flag, value)).toBe(expected);
  });

  it('the order returns: the workbench first and cleared, then addorder; a customer row hears the order', async () => {
    const heard: unknown[] = [];
    const onOrder = (e: unknown) => heard.push(e);
    events.on('UpdateCustomerOrder', onOrder);
    try {
      switchTab('/pages/home/home');
      navigateTo('/pages/home/allcustomer');
      User.addorder = OrderEntry.customerRow;
      navigateTo('/pages/home/order');
      // `addwork` is empty and `addorder` is 2, so the workbench and home-tile rules fail and the
      // customer-row rule holds. Its `before` emits the event with the saved order.
      expect(returnAfterSave(orderReturns({ CustomId: 7 }))).toBe(true);
      await vi.runAllTimersAsync();
      expect(routes()).toEqual(['pages/home/home', 'pages/home/allcustomer']);
      expect(heard).toEqual([{ data: { CustomId: 7 } }]);

      switchTab('/pages/work/work');
      User.addwork = 1;
      navigateTo('/pages/home/allcustomer');
      User.addorder = OrderEntry.customerRow;
      navigateTo('/pages/home/order');
      // Both flags hold now; the workbench rule is listed first, so it wins and clears its own
      // flag while `addorder` stays.
      expect(returnAfterSave(orderReturns({}))).toBe(true);
      expect(User.addwork).toBe('');
      // Checked before the timers run, because the return takes the customer list off the stack
      // and its flag with it.
      expect(User.addorder).toBe(OrderEntry.customerRow);
      await vi.runAllTimersAsync();
      expect(routes()).toEqual(['pages/work/work']);
      expect(toasts).toEqual(['保存成功', '保存成功']);
    } finally {
      // The bus is app-wide, so the handler comes off even when an expectation fails.
      events.off('UpdateCustomerOrder', onOrder);
    }
  });

  it('a flag stops counting once the page that set it has left the stack, even when it comes back', () => {
    switchTab('/pages/work/work');
    User.addwork = 1;
    navigateTo('/pages/home/allcustomer');
    expect(User.addwork).toBe(1);
    navigateBack();
    expect(User.addwork).toBe(1);
    switchTab('/pages/home/home');
    // Switching tabs took the workbench off the stack. Opening it again below gives a new page,
    // which doesn't revive the flag.
    expect(User.addwork).toBe('');
    switchTab('/pages/work/work');
    expect(User.addwork).toBe('');

    navigateTo('/pages/home/allcustomer');
    User.addorder = OrderEntry.customerRow;
    navigateTo('/pages/home/order');
    // Two pages back removes the order form and the customer list that set the flag; the workbench
    // beneath doesn't keep it alive.
    navigateBack(2);
    expect(User.addorder).toBe('');
  });

  it('no rule holding, or its page gone: "保存成功" and back one page; a fallback rule holds when its page is there', async () => {
    switchTab('/pages/home/home');
    navigateTo('/pages/home/order');
    expect(returnAfterSave(orderReturns({}))).toBe(false);
    await vi.runAllTimersAsync();
    expect(routes()).toEqual(['pages/home/home']);

    User.addorder = OrderEntry.customerRow;
    navigateTo('/pages/home/order');
    // The flag matches, but the customer list is not on the stack, so the rule is passed over and
    // the form goes back one page.
    expect(returnAfterSave(orderReturns({}))).toBe(false);
    await vi.runAllTimersAsync();
    expect(routes()).toEqual(['pages/home/home']);

    User.isTabbar = 1;
    navigateTo('/pages/home/order');
    navigateTo('/pages/home/allcustomer');
    // `isTabbar` is 1 and the sales-order list lies under the top page, so the first rule holds
    // and clears the flag. The next call has just the fallback left.
    expect(returnAfterSave(salesReturnReturns)).toBe(true);
    expect(User.isTabbar).toBe('');
    await vi.runAllTimersAsync();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/order']);
    // The order tab is not on the stack: back one page.
    expect(returnAfterSave(salesReturnReturns)).toBe(false);
    await vi.runAllTimersAsync();
    expect(routes()).toEqual(['pages/home/home']);
    expect(toasts).toEqual(['保存成功', '保存成功', '保存成功', '保存成功']);
  });
});

describe('the ticket form', () => {
  it('goes back one page after a create, and past the details to the list after an edit', async () => {
    switchTab('/pages/home/home');
    navigateTo('/pages/home/serviceorder');
    navigateTo('/pages/home/addservice');
    returnAfterSave(ticketReturns(false));
    await vi.runAllTimersAsync();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/serviceorder']);
    navigateTo('/pages/home/servicedetails');
    navigateTo('/pages/home/addservice');
    // The list lies two pages down, under the details, so this return drops both the form and the
    // details.
    returnAfterSave(ticketReturns(true));
    await vi.runAllTimersAsync();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/serviceorder']);
    expect(toasts).toEqual(['保存成功', '保存成功']);
  });
});

describe('flags kept across a reload', () => {
  function restart(): void {
    resetNavigator();
    registerPages(ROUTES.map((r, i) => blankPage(r, i < 2 || r === 'pages/order/order' ? i : undefined)));
    Object.assign(User, { addfollowup: '', addorder: '', addwork: '', addmessage: '', isTabbar: '' });
  }

  it('belong again to the page at their old place, and lapse with it', () => {
    switchTab('/pages/work/work');
    User.addwork = 1;
    navigateTo('/pages/home/allcustomer');
    // Through JSON and back, so the kept flags have to work as plain data, with no reference to a
    // page object.
    const kept: unknown = JSON.parse(JSON.stringify(keptFlags()));
    restart();
    switchTab('/pages/work/work');
    navigateTo('/pages/home/allcustomer');
    // Called once the pages are open again, since each flag is tied to the page at its old place:
    // here the workbench at the bottom, not the list on top.
    restoreFlags(kept);
    expect(User.addwork).toBe(1);
    switchTab('/pages/home/home');
    expect(User.addwork).toBe('');
  });

  it('lapse when their page did not come back', () => {
    switchTab('/pages/work/work');
    User.addwork = 1;
    const kept: unknown = JSON.parse(JSON.stringify(keptFlags()));
    restart();
    switchTab('/pages/home/home');
    // The home page now has the workbench's old place, so the place alone is not enough to bring
    // the flag back.
    restoreFlags(kept);
    expect(User.addwork).toBe('');
  });
});
