/*
 * Pins down how money is read, rounded and compared. Inputs mix numbers with typed text, since
 * both must give the same cents. Bad input has to come out as NaN or false, never as a plausible
 * amount.
 */
import { describe, expect, it } from 'vitest';
import {
  addMoney,
  isCentExact,
  lineSubtotalCents,
  moreMoney,
  productCents,
  sameMoney,
  subMoney,
  toCents,
  toCentsOrZero,
} from './money.ts';

describe('money', () => {
  it('reads numbers and typed text to whole cents, and nothing else', () => {
    // "1.005" is 1005 at scale 3; dropping one digit leaves 100 remainder 5, and the half rounds
    // away from zero to 101.
    const cases: [unknown, number][] = [
      [25.3, 2530],
      ['25.3', 2530],
      [' 20.10 ', 2010],
      ['0', 0],
      ['-5', -500],
      ['.5', 50],
      ['12.', 1200],
      [0.1 + 0.2, 30],
      ['1.005', 101],
      ['-1.005', -101],
      [1.005, 101],
    ];
    for (const [value, cents] of cases) expect(toCents(value), String(value)).toBe(cents);
    for (const bad of ['', ' ', 'abc', '12abc', '1e3', '1,000', '.', '-', null, undefined, Number.NaN, {}, true])
      expect(toCents(bad), String(bad)).toBeNaN();
    expect(toCentsOrZero('')).toBe(0);
    expect(toCentsOrZero(undefined)).toBe(0);
    expect(toCentsOrZero('x')).toBeNaN();
  });

  it('adds, subtracts and compares to the cent', () => {
    expect(addMoney(20.1, 5.2)).toBe(25.3);
    expect(addMoney('20.1', '5.2')).toBe(25.3);
    expect(sameMoney(addMoney('20.1', '5.2'), 25.3)).toBe(true);
    expect(sameMoney('25.30', 25.3)).toBe(true);
    // NaN marks unreadable input, so two of them must not count as equal amounts.
    expect(sameMoney(Number.NaN, Number.NaN)).toBe(false);
    expect(sameMoney('', 0)).toBe(false);
    // Plain subtraction gives 0.19999999999999998; 30 − 10 cents gives 0.2.
    expect(subMoney(0.3, 0.1)).toBe(0.2);
    expect(addMoney(1, 'x')).toBeNaN();
    expect(moreMoney('25.31', 25.3)).toBe(true);
    expect(moreMoney('25.30', 25.3)).toBe(false);
    expect(moreMoney('x', 25.3)).toBe(false);
  });

  it('multiplies a quantity by a price exactly, rounding once at the cent', () => {
    expect(productCents(3, 10.1)).toBe(3030);
    expect(productCents('1.5', '10.33')).toBe(1550); // 15.495
    expect(productCents('0.1', '0.1')).toBe(1);
    // 3 × 10 is 3000 cents, less 500 discount.
    expect(lineSubtotalCents('3', 10, '5')).toBe(2500);
    expect(lineSubtotalCents('4', 10, '')).toBe(4000);
    expect(lineSubtotalCents('', 10, 0)).toBeNaN();
  });

  it('tells whether a typed amount holds whole cents', () => {
    // "1.230" passes because its third decimal is zero: 1230 divides evenly by 10.
    expect(['1', '1.2', '1.23', '1.230', 1.5].map(isCentExact)).toEqual([true, true, true, true, true]);
    expect(['1.234', '0.005', 'x'].map(isCentExact)).toEqual([false, false, false]);
  });
});
