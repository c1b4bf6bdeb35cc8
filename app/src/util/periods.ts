/**
 * Named date ranges, each from 00:00:00 of its first day to 23:59:59 of its last, as "YYYY-MM-DD HH:mm:ss".
 * A week runs from Sunday to Saturday. Pages compute them once, when they are built.
 */
import dayjs, { type Dayjs } from 'dayjs';

export interface Period {
  text: string;
  start: string;
  end: string;
}

const FORMAT = 'YYYY-MM-DD HH:mm:ss';

function range(text: string, from: Dayjs, to: Dayjs): Period {
  return { text, start: from.startOf('day').format(FORMAT), end: to.endOf('day').format(FORMAT) };
}

export const PERIOD_NAMES = ['今日', '本周', '本月', '上月', '本年', '上年'] as const;
export type PeriodName = (typeof PERIOD_NAMES)[number];

export function periodOf(name: PeriodName, now: Date = new Date()): Period {
  const d = dayjs(now);
  switch (name) {
    case '今日':
      return range(name, d, d);
    case '本周': {
      // day() counts from Sunday (0) whatever the locale.
      const sunday = d.subtract(d.day(), 'day');
      return range(name, sunday, sunday.add(6, 'day'));
    }
    case '本月':
      return range(name, d.startOf('month'), d.endOf('month'));
    case '上月': {
      const last = d.startOf('month').subtract(1, 'month');
      return range(name, last, last.endOf('month'));
    }
    case '本年':
      return range(name, d.startOf('year'), d.endOf('year'));
    case '上年': {
      const last = d.startOf('year').subtract(1, 'year');
      return range(name, last, last.endOf('year'));
    }
  }
}

export function periodsOf(names: readonly PeriodName[], now: Date = new Date()): Period[] {
  return names.map((n) => periodOf(n, now));
}
