import dayjs, { type Dayjs } from 'dayjs';

/** A named date range as the lists send it: two texts "YYYY-MM-DD HH:mm:ss", or both empty for "全部". */
export interface Period {
  name: string;
  startDate: string;
  endDate: string;
}

export const PERIOD_NAMES = ['全部', '今日', '本周', '本月', '上月', '本年', '上年'] as const;

const FORMAT = 'YYYY-MM-DD HH:mm:ss';

/**
 * The seven ranges as of `now`, computed once by the page that shows them, so a page opened before midnight
 * keeps sending the day it was opened on. A week runs from Sunday to Saturday, whatever the locale says.
 */
export function periodsOf(now: Date = new Date()): Period[] {
  const today = dayjs(now).startOf('day');
  const range = (name: string, from: Dayjs, to: Dayjs): Period => ({
    name,
    startDate: from.startOf('day').format(FORMAT),
    endDate: to.endOf('day').format(FORMAT),
  });
  const sunday = today.subtract(today.day(), 'day');
  const lastMonth = today.subtract(1, 'month');
  const lastYear = today.subtract(1, 'year');
  return [
    { name: '全部', startDate: '', endDate: '' },
    range('今日', today, today),
    range('本周', sunday, sunday.add(6, 'day')),
    range('本月', today.startOf('month'), today.endOf('month')),
    range('上月', lastMonth.startOf('month'), lastMonth.endOf('month')),
    range('本年', today.startOf('year'), today.endOf('year')),
    range('上年', lastYear.startOf('year'), lastYear.endOf('year')),
  ];
}
