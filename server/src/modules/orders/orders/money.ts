import { amountOverLimit, quantityFault } from '@crm/contract';

/**
 * Exact money and quantities for the order area. The wire carries yuan as numbers or typed text; the
 * database holds integer cents and thousandths of a unit, so sums never drift.
 */

const DECIMAL = /^\s*([+-])?(\d{1,13})(?:\.(\d*))?\s*$/;

/** Scales a decimal given as a number or text to an integer with `places` decimals; undefined if it is not one. */
function scaled(value: number | string, places: number): number | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? numberText(value) : '') : value;
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign, whole = '0', fraction = ''] = m;
  // A float from a screen (20.1 + 5.2 = 25.300000000000004) is rounded at the place below the last kept one.
  const digits = fraction.padEnd(places + 1, '0');
  let n = Number(whole) * 10 ** places + Number(digits.slice(0, places) || '0');
  if (Number(digits[places]) >= 5) n += 1;
  if (!Number.isSafeInteger(n)) return undefined;
  return sign === '-' ? -n : n;
}

function numberText(n: number): string {
  // toFixed avoids exponent notation for small and large values alike.
  return Math.abs(n) < 1e-7 ? '0' : n.toFixed(8);
}

/** Yuan to cents; an empty text is 0; undefined for anything that is not an amount. */
export function yuanToCents(value: number | string | undefined | null): number | undefined {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  return scaled(value, 2);
}

/** Cents to yuan as a number for the wire: 2530 → 25.3. */
export function centsToYuan(cents: number | bigint | string): number {
  return Math.round(Number(cents)) / 100;
}

/** A quantity to thousandths of a unit; undefined for anything that is not a number. */
export function quantityToMilli(value: number | string | undefined | null): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  return scaled(value, 3);
}

export function milliToQuantity(milli: number | bigint | string): number {
  return Math.round(Number(milli)) / 1000;
}

/** A line's subtotal in cents: price × quantity − discount, rounded half up to the cent. */
export function lineSubtotalCents(priceCents: number, quantityMilli: number, discountCents: number): number {
  const gross = priceCents * quantityMilli;
  const cents = Math.sign(gross) * Math.round(Math.abs(gross) / 1000);
  return cents - discountCents;
}

const LONG_DECIMAL = /^\s*\+?\d+(\.\d*)?\s*$/;
const TWO_PLACES = /^\s*[+-]?\d{1,13}(\.\d{0,2})?\s*$/;

/**
 * An amount a user typed (or a screen computed) as whole cents, or the refusal naming its row: not a
 * number, more than two decimals, or below zero. An empty entry is 0 when `emptyIsZero`.
 */
export function readCents(
  value: number | string | undefined | null,
  label: string,
  opts: { emptyIsZero?: boolean } = {},
): { ok: true; value: number } | { ok: false; message: string } {
  const empty = value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
  if (empty) return opts.emptyIsZero ? { ok: true, value: 0 } : { ok: false, message: `请输入${label}` };
  const cents = yuanToCents(value);
  if (cents === undefined)
    // A plain decimal too long to read exactly is still a number: refuse it by the bound.
    return {
      ok: false,
      message: (LONG_DECIMAL.test(String(value)) && amountOverLimit(label, Infinity)) || `${label}应为数字`,
    };
  // A computed float (20.1 + 5.2) reads to its cent; typed text may not carry a third decimal.
  const exact = typeof value === 'number' ? Math.abs(value * 100 - cents) < 1e-6 : TWO_PLACES.test(value);
  if (!exact) return { ok: false, message: `${label}最多保留两位小数` };
  if (cents < 0) return { ok: false, message: `${label}不能为负数` };
  const over = amountOverLimit(label, cents);
  if (over) return { ok: false, message: over };
  return { ok: true, value: cents };
}

/** A quantity as typed, in thousandths of a unit, or the refusal naming its row (the rule of `quantityFault`). */
export function readQuantity(
  value: number | string | undefined | null,
  label: string,
): { ok: true; value: number } | { ok: false; message: string } {
  const fault = quantityFault(label, value);
  const milli = fault === undefined ? quantityToMilli(value) : undefined;
  if (milli === undefined) return { ok: false, message: fault ?? `${label}应为数字，最多保留三位小数` };
  return { ok: true, value: milli };
}

/** Cents as the refusals show them: 2530 → "25.3". */
export const yuanText = (cents: number): string => String(centsToYuan(cents));
