/**
 * `Time` of the app's services. It is part of the start-up code, so it formats by itself rather than pulling
 * the date library into the first screen's JavaScript; screens that compute dates use dayjs.
 */

const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;
const TOKENS = /YYYY|MM|DD|HH|mm|ss/g;

const two = (n: number) => String(n).padStart(2, '0');

/** The parts of a service time as written (no time-zone shift), or of a Date or epoch milliseconds. */
function partsOf(value: string | number | Date): Record<string, string> | undefined {
  if (typeof value === 'string') {
    const m = SERVICE_TIME.exec(value.trim());
    if (!m) return undefined;
    const [, YYYY = '', MM = '', DD = '', HH = '00', mm = '00', ss = '00'] = m;
    return { YYYY, MM, DD, HH, mm, ss };
  }
  const d = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(d.getTime())) return undefined;
  return {
    YYYY: String(d.getFullYear()),
    MM: two(d.getMonth() + 1),
    DD: two(d.getDate()),
    HH: two(d.getHours()),
    mm: two(d.getMinutes()),
    ss: two(d.getSeconds()),
  };
}

export const Time = {
  /** Formats a date-time of the service ("YYYY-MM-DD HH:mm:ss") in the pattern; empty text when there is none. */
  toTime(value: string | number | Date | null | undefined, pattern: string): string {
    if (value === null || value === undefined || value === '') return '';
    const parts = partsOf(value);
    return parts ? pattern.replace(TOKENS, (t) => parts[t] ?? t) : String(value);
  },
};
