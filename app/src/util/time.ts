import dayjs from 'dayjs';

export const Time = {
  /** Formats a date-time of the service ("YYYY-MM-DD HH:mm:ss") in the pattern; empty text when there is none. */
  toTime(value: string | number | Date | null | undefined, pattern: string): string {
    if (value === null || value === undefined || value === '') return '';
    const d = dayjs(typeof value === 'string' ? value.replace('T', ' ') : value);
    return d.isValid() ? d.format(pattern) : String(value);
  },
};
