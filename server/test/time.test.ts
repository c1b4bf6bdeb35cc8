/*
 * Checks that date-times turn into text in a given zone and back, and that impossible ones give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, parseDateTime } from '../src/time.ts';

describe('date-times', () => {
  it('are written and read in the firm’s zone', () => {
    const moment = new Date('2026-12-31T16:30:05Z');
    expect(formatDateTime(moment, 'Asia/Shanghai')).toBe('2027-01-01 00:30:05');
    expect(parseDateTime('2027-01-01 00:30:05', 'Asia/Shanghai')?.toISOString()).toBe(moment.toISOString());
    // Berlin is on summer time in July, two hours ahead of UTC; a fixed winter offset would give
    // 11:00.
    expect(parseDateTime('2026-07-01 12:00:00', 'Europe/Berlin')?.toISOString()).toBe('2026-07-01T10:00:00.000Z');
    // A date without a time means midnight in the zone.
    expect(parseDateTime('2026-07-01', 'Asia/Shanghai')?.toISOString()).toBe('2026-06-30T16:00:00.000Z');
  });

  it.each(['2026-02-30 00:00:00', '2026-13-01', '2026-01-01 24:00:00', 'yesterday', ''])('refuse %j', (text) => {
    expect(parseDateTime(text, 'Asia/Shanghai')).toBeUndefined();
  });
});
