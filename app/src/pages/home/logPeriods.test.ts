import { describe, expect, it } from 'vitest';
import { logPeriod, openingTitle } from './logPeriods.ts';

// Local dates at noon, so no zone moves them to another day.
const on = (day: string) => new Date(`${day}T12:00:00`);

describe('log periods', () => {
  it.each([
    // A Wednesday: Monday to Sunday of that week.
    ['工作周报', '2026-03-11', '2026-03-09', '2026-03-15', '3月9日至3月15日工作周报'],
    // A Sunday: the week that starts the next day.
    ['工作周报', '2026-03-15', '2026-03-16', '2026-03-22', '3月16日至3月22日工作周报'],
    // A Monday is the start of its own period; a Saturday still belongs to the Monday before it.
    ['工作周报', '2026-03-09', '2026-03-09', '2026-03-15', '3月9日至3月15日工作周报'],
    ['工作周报', '2026-03-14', '2026-03-09', '2026-03-15', '3月9日至3月15日工作周报'],
    // A week across the turn of the year.
    ['工作周报', '2026-12-31', '2026-12-28', '2027-01-03', '12月28日至1月3日工作周报'],
    ['工作日报', '2026-03-05', '2026-03-05', '2026-03-05', '3月5日工作日报'],
    ['工作月报', '2028-02-10', '2028-02-01', '2028-02-29', '2月1日至2月29日工作月报'],
    ['工作年报', '2026-07-04', '2026-01-01', '2026-12-31', '1月1日至12月31日工作年报'],
  ])('%s chosen on %s runs %s to %s as "%s"', (type, today, start, end, title) => {
    expect(logPeriod(type, on(today))).toEqual({ start, end, title });
  });

  it('opens with the leading zeros of MM月DD日 and knows no other types', () => {
    expect(openingTitle(on('2026-03-05'))).toBe('03月05日工作总结与计划');
    expect(openingTitle(on('2026-11-23'))).toBe('11月23日工作总结与计划');
    expect(logPeriod('工作季报', on('2026-03-05'))).toBeUndefined();
  });
});
