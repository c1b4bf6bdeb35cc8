/*
 * Checks the app-wide helpers through their public objects: emptiness, image paths, stored values,
 * the login record and time formatting. `Tools` and `User` meet in storage: a record written under
 * "userinfo" by one is what the other reads, so the login tests need no request.
 */
import { describe, expect, it } from 'vitest';
import { Time } from './time.ts';
import { Tools } from './tools.ts';
import { User } from './user.ts';

describe('isEmpty', () => {
  // Zero and NaN count as empty but "0" does not. An object is judged by having keys, even with an
  // undefined value, and a Date counts as filled although it has no keys of its own.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', true],
    [' \t\r\n', true],
    [false, true],
    [0, true],
    [NaN, true],
    [[], true],
    [{}, true],
    ['0', false],
    ['a', false],
    [' a ', false],
    [true, false],
    [-1, false],
    [0.5, false],
    [[0], false],
    [{ a: undefined }, false],
    [new Date(0), false],
  ])('isEmpty(%j) is %s', (value, expected) => {
    expect(Tools.isEmpty(value)).toBe(expected);
  });
});

describe('getImagePath', () => {
  // Only a single leading "~" is dropped; a second one, or one inside the path, stays.
  it.each([
    ['~/uploads/a.png', '/uploads/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
    ['~~/x', '~/x'],
    ['/a/~b.png', '/a/~b.png'],
    ['~', ''],
    ['', ''],
  ])('getImagePath(%j) is %j', (path, expected) => {
    expect(Tools.getImagePath(path)).toBe(expected);
  });
});

describe('storage and the login record', () => {
  it('keeps structured values and gives empty text for a missing key', () => {
    expect(Tools.getStorage('nothing')).toBe('');
    Tools.setStorage('rec', { a: [1, { b: '中' }], n: 0 });
    expect(Tools.getStorage('rec')).toEqual({ a: [1, { b: '中' }], n: 0 });
    Tools.deleteAuthCode('rec');
    expect(Tools.getStorage('rec')).toBe('');
  });

  it('reads the record afresh on every call and logs out through quitUserData', () => {
    expect(User.isLogin()).toBe(false);
    expect(User.userInfo()).toBe('');
    expect(User.userInfoObj('EmployeeId')).toBeUndefined();
    Tools.setStorage('userinfo', { Token: 't', EmployeeId: 'sales1', EmployeeName: '王销售', baseUrl: 'http://h' });
    expect(User.isLogin()).toBe(true);
    expect(User.userInfoObj('EmployeeName')).toBe('王销售');
    // Replaces the whole record without logging out first, so an answer kept from the earlier
    // reads would show up as "sales1".
    Tools.setStorage('userinfo', { Token: 't2', EmployeeId: 'sales2' });
    expect(User.userInfoObj('EmployeeId')).toBe('sales2');
    let after = '';
    // The callback reads the login state itself, so this proves the record is already gone when it
    // runs, and that it runs before `quitUserData` returns.
    User.quitUserData(() => (after = String(User.isLogin())));
    expect(after).toBe('false');
  });
});

describe('Time.toTime', () => {
  // A date without a time is filled up with "00", and text that is no time comes back unchanged.
  // The Date is built from local parts, with month 2 meaning March, and is read back by local
  // getters, so no time zone shifts it.
  it.each([
    ['2026-01-05 08:03:09', '2026-01-05 08:03'],
    ['2026-12-31T23:59:00', '2026-12-31 23:59'],
    ['', ''],
    [null, ''],
    ['2026-03-05', '2026-03-05 00:00'],
    [new Date(2026, 2, 5, 7, 8, 9), '2026-03-05 07:08'],
    ['不是时间', '不是时间'],
  ])('toTime(%j) is %j', (value, expected) => {
    expect(Time.toTime(value, 'YYYY-MM-DD HH:mm')).toBe(expected);
  });

  it('fills every token of the pattern', () => {
    expect(Time.toTime('2026-01-05 08:03:09', 'YYYY/MM/DD HH:mm:ss')).toBe('2026/01/05 08:03:09');
  });
});
