/**
 * Exact money for the screens: amounts are added in integer cents, so 20.1 + 5.2 is 25.3 and a shown sum has
 * no float artefacts. Inputs are numbers or typed text; anything that is not an amount counts as NaN.
 */

const AMOUNT = /^\s*([+-])?(\d+)(?:\.(\d*))?\s*$/;

/** An amount in cents, rounded half up at the third decimal; NaN when it is not an amount. */
export function toCents(value: unknown): number {
  if (typeof value === 'number')
    return Number.isFinite(value) ? Math.round(value * 100 + Math.sign(value) * 1e-7) : NaN;
  if (typeof value !== 'string') return NaN;
  if (value.trim() === '') return 0;
  const m = AMOUNT.exec(value);
  if (!m) return NaN;
  const [, sign, whole = '0', fraction = ''] = m;
  const digits = fraction.padEnd(3, '0');
  let cents = Number(whole) * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) cents += 1;
  return sign === '-' ? -cents : cents;
}

export const fromCents = (cents: number): number => cents / 100;

/** a + b, exact to the cent. */
export function addMoney(a: unknown, b: unknown): number {
  return fromCents(toCents(a) + toCents(b));
}
