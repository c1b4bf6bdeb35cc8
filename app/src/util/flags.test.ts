import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, registerPages, resetNavigator, switchTab, navigateTo } from '../platform/navigator.ts';
import { blankPage, recordingUi } from '../test/fakes.ts';
import { events } from './events.ts';
import { flagIs, orderReturns, OrderEntry, returnAfterSave, salesReturnReturns, ticketReturns } from './flags.ts';
import { User } from './user.ts';

const ROUTES = [
  'pages/home/home',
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
  registerPages(ROUTES.map((r, i) => blankPage(r, i < 1 || r === 'pages/order/order' ? i : undefined)));
  toasts = recordingUi().toasts;
  Object.assign(User, { addfollowup: '', addorder: '', addwork: '', addmessage: '', isTabbar: '' });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const routes = () => getCurrentPages().map((p) => p.route);

describe('entry-mode flags', () => {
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
      navigateTo('/pages/home/order');
      User.addorder = OrderEntry.customerRow;
      expect(returnAfterSave(orderReturns({ CustomId: 7 }))).toBe(true);
      await vi.runAllTimersAsync();
      expect(routes()).toEqual(['pages/home/home', 'pages/home/allcustomer']);
      expect(heard).toEqual([{ data: { CustomId: 7 } }]);

      User.addwork = 1;
      expect(returnAfterSave(orderReturns({}))).toBe(true);
      expect(User.addwork).toBe('');
      expect(User.addorder).toBe(OrderEntry.customerRow);
      expect(toasts).toEqual(['保存成功', '保存成功']);
    } finally {
      events.off('UpdateCustomerOrder', onOrder);
    }
  });

  it('no rule holding: no toast and the form stays; a fallback rule always holds', async () => {
    switchTab('/pages/home/home');
    navigateTo('/pages/home/order');
    expect(returnAfterSave(orderReturns({}))).toBe(false);
    expect(toasts).toEqual([]);
    User.isTabbar = 1;
    expect(returnAfterSave(salesReturnReturns)).toBe(true);
    expect(User.isTabbar).toBe('');
    await vi.runAllTimersAsync();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/order']);
    expect(returnAfterSave(salesReturnReturns)).toBe(true);
    expect(toasts).toEqual(['保存成功', '保存成功']);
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
    returnAfterSave(ticketReturns(true));
    await vi.runAllTimersAsync();
    expect(routes()).toEqual(['pages/home/home', 'pages/home/serviceorder']);
    expect(toasts).toEqual(['保存成功', '保存成功']);
  });
});
