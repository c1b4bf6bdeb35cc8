/** What choosing a log type sets: the period and the title, from the day it is chosen. */
import { WRITABLE_LOG_TYPES } from '@crm/contract';
import dayjs, { type Dayjs } from 'dayjs';

export const LOG_TYPES: readonly string[] = WRITABLE_LOG_TYPES;

export interface LogPeriod {
  start: string;
  end: string;
  title: string;
}

const day = (d: Dayjs) => d.format('YYYY-MM-DD');
/** Month and day without leading zeros: 3月5日. */
const short = (d: Dayjs) => `${d.month() + 1}月${d.date()}日`;

/** The title line a new form opens with: month and day with leading zeros. */
export function openingTitle(now: Date = new Date()): string {
  return `${dayjs(now).format('MM月DD日')}工作总结与计划`;
}

/** Start, end and title for a type; the week of a weekly log is Sunday-to-Saturday moved on by a day. */
export function logPeriod(type: string, now: Date = new Date()): LogPeriod | undefined {
  const today = dayjs(now).startOf('day');
  let start: Dayjs;
  let end: Dayjs;
  if (type === '工作日报') return { start: day(today), end: day(today), title: `${short(today)}工作日报` };
  if (type === '工作周报') {
    // Counted from day() so a locale whose weeks start on Monday cannot shift it.
    start = today.subtract(today.day(), 'day').add(1, 'day');
    end = start.add(6, 'day');
  } else if (type === '工作月报') {
    start = today.startOf('month');
    end = today.endOf('month');
  } else if (type === '工作年报') {
    start = today.startOf('year');
    end = today.endOf('year');
  } else return undefined;
  return { start: day(start), end: day(end), title: `${short(start)}至${short(end)}${type}` };
}
