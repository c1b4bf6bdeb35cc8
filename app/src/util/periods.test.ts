import { describe, expect, it } from 'vitest';
import { periodsOf } from './periods.ts';

const at = (text: string) => new Date(text);
const byName = (now: Date) => Object.fromEntries(periodsOf(now).map((p) => [p.name, [p.startDate, p.endDate]]));

describe('periods', () => {
  it('gives the seven ranges from 00:00:00 of the first day to 23:59:59 of the last, a week Sunday to Saturday', () => {
    // A Wednesday.
    expect(byName(at('2026-03-11T15:20:00'))).toEqual({
      全部: ['', ''],
      今日: ['2026-03-11 00:00:00', '2026-03-11 23:59:59'],
      本周: ['2026-03-08 00:00:00', '2026-03-14 23:59:59'],
      本月: ['2026-03-01 00:00:00', '2026-03-31 23:59:59'],
      上月: ['2026-02-01 00:00:00', '2026-02-28 23:59:59'],
      本年: ['2026-01-01 00:00:00', '2026-12-31 23:59:59'],
      上年: ['2025-01-01 00:00:00', '2025-12-31 23:59:59'],
    });
    expect(periodsOf(at('2026-03-11T15:20:00')).map((p) => p.name)).toEqual([
      '全部',
      '今日',
      '本周',
      '本月',
      '上月',
      '本年',
      '上年',
    ]);
  });

  it('keeps Sunday and Saturday in their own week, and January looks back to December', () => {
    expect(byName(at('2026-03-08T00:00:00')).本周).toEqual(['2026-03-08 00:00:00', '2026-03-14 23:59:59']);
    expect(byName(at('2026-03-14T23:59:59')).本周).toEqual(['2026-03-08 00:00:00', '2026-03-14 23:59:59']);
    // A week across a month and a year end.
    expect(byName(at('2026-01-01T08:00:00')).本周).toEqual(['2025-12-28 00:00:00', '2026-01-03 23:59:59']);
    expect(byName(at('2026-01-15T08:00:00')).上月).toEqual(['2025-12-01 00:00:00', '2025-12-31 23:59:59']);
    expect(byName(at('2024-03-10T08:00:00')).上月).toEqual(['2024-02-01 00:00:00', '2024-02-29 23:59:59']);
  });
});
