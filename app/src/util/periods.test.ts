/*
 * Pins the named ranges to literal start and end strings for chosen current days. Every case goes
 * through `table`, which computes all the ranges for one day and keys them by name, so the first
 * test compares the whole set and the parameterised one picks a single entry.
 */
import { describe, expect, it } from 'vitest';
import { PERIOD_NAMES, periodsOf } from './periods.ts';

/**
 * Without an offset the text is read as local time, so the calendar day is the same wherever the
 * tests run. A time in mid-morning shows that neither end of a range takes over the clock time of
 * `now`.
 */
const at = (text: string) => new Date(`${text}T10:30:00`);
const table = (now: string) =>
  Object.fromEntries(periodsOf(PERIOD_NAMES, at(now)).map((p) => [p.text, [p.start, p.end]]));

describe('periods', () => {
  it('runs the week Sunday to Saturday and each period from 00:00:00 to 23:59:59', () => {
    // 2026-12-24 is a Thursday.
    expect(table('2026-12-24')).toEqual({
      今日: ['2026-12-24 00:00:00', '2026-12-24 23:59:59'],
      本周: ['2026-12-20 00:00:00', '2026-12-26 23:59:59'],
      本月: ['2026-12-01 00:00:00', '2026-12-31 23:59:59'],
      上月: ['2026-11-01 00:00:00', '2026-11-30 23:59:59'],
      本年: ['2026-01-01 00:00:00', '2026-12-31 23:59:59'],
      上年: ['2025-01-01 00:00:00', '2025-12-31 23:59:59'],
    });
  });

  it.each([
    // A Sunday starts its own week; a Saturday ends it.
    ['2026-03-08', '本周', ['2026-03-08 00:00:00', '2026-03-14 23:59:59']],
    ['2026-03-14', '本周', ['2026-03-08 00:00:00', '2026-03-14 23:59:59']],
    // Across the year's turn.
    ['2027-01-01', '本周', ['2026-12-27 00:00:00', '2027-01-02 23:59:59']],
    ['2027-01-15', '上月', ['2026-12-01 00:00:00', '2026-12-31 23:59:59']],
    ['2027-01-15', '上年', ['2026-01-01 00:00:00', '2026-12-31 23:59:59']],
    // February of a leap year.
    ['2028-03-31', '上月', ['2028-02-01 00:00:00', '2028-02-29 23:59:59']],
  ])('on %s %s is %j', (now, name, expected) => {
    expect(table(now)[name]).toEqual(expected);
  });
});
