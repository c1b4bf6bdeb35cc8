// Exact money, shared by the app and the service so both reckon an order to the same cent. Amounts travel
// as numbers or typed text; every sum and product is done on whole cents, never on binary fractions.
// Kept apart from the schemas so the app can use it without bundling the schema code.

/** A typed or sent decimal: `units` / 10^`scale`. */
interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** Reads a number or a plain decimal text; anything else (empty text, "1e3", "12abc") is not a number. */
function decimalOf(value: unknown): Decimal | undefined {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    // Shortest text that reads back as the same double: 0.1 + 0.2 stays what it is, 25.3 is "25.3".
    const shortest = String(value);
    text = shortest.includes('e') ? value.toFixed(8) : shortest;
  } else if (typeof value === 'string') {
    text = value.trim();
  } else if (typeof value === 'bigint') {
    text = String(value);
  } else {
    return undefined;
  }
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const whole = m[2] ?? '';
  const fraction = m[3] ?? '';
  if (whole === '' && fraction === '') return undefined;
  const units = BigInt(`${whole || '0'}${fraction}`);
  return { units: m[1] === '-' ? -units : units, scale: fraction.length };
}

const TEN = 10n;

/** `n` / 10^`shift`, rounded half away from zero. */
function shiftRound(n: bigint, shift: number): bigint {
  if (shift <= 0) return n * TEN ** BigInt(-shift);
  const d = TEN ** BigInt(shift);
  const q = n / d;
  const r = n % d;
  const twice = (r < 0n ? -r : r) * 2n;
  if (twice >= d) return n < 0n ? q - 1n : q + 1n;
  return q;
}

/** Whole cents of an amount, rounded half away from zero at the cent; NaN when it is not a number. */
export function toCents(value: unknown): number {
  const d = decimalOf(value);
  return d ? Number(shiftRound(d.units, d.scale - 2)) : Number.NaN;
}

/** Like `toCents`, with empty text, null and undefined counting as 0 (an untouched discount). */
export function toCentsOrZero(value: unknown): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) return 0;
  return toCents(value);
}

/** The amount of whole cents as a number of yuan: 2530 is 25.3, exactly as it prints. */
export function fromCents(cents: number): number {
  return Number.isFinite(cents) ? cents / 100 : Number.NaN;
}

/** True when the value has at most two decimals (a whole number of cents as typed). */
export function isCentExact(value: unknown): boolean {
  const d = decimalOf(value);
  if (!d) return false;
  return d.scale <= 2 || d.units % TEN ** BigInt(d.scale - 2) === 0n;
}

/** True when the value reads as a number at all. */
export function isNumeric(value: unknown): boolean {
  return decimalOf(value) !== undefined;
}

/** Sum of amounts in cents; NaN as soon as one is not a number. */
export function sumCents(...values: unknown[]): number {
  let total = 0;
  for (const v of values) {
    const c = toCents(v);
    if (Number.isNaN(c)) return Number.NaN;
    total += c;
  }
  return total;
}

/** `quantity` × `price` in cents, the quantity taken exactly (1.5 kg), rounded once at the cent. */
export function productCents(quantity: unknown, price: unknown): number {
  const q = decimalOf(quantity);
  const p = decimalOf(price);
  if (!q || !p) return Number.NaN;
  return Number(shiftRound(q.units * p.units, q.scale + p.scale - 2));
}

/** A line's subtotal in cents: quantity × price − discount; an empty discount counts as 0. */
export function lineSubtotalCents(quantity: unknown, price: unknown, discount: unknown): number {
  return productCents(quantity, price) - toCentsOrZero(discount);
}

/** Sum of amounts as yuan: 20.1 + 5.2 is 25.3. */
export function addMoney(...values: unknown[]): number {
  return fromCents(sumCents(...values));
}

/** `a` − `b` as yuan. */
export function subMoney(a: unknown, b: unknown): number {
  return fromCents(toCents(a) - toCents(b));
}

/** True when both are numbers equal to the cent. */
export function sameMoney(a: unknown, b: unknown): boolean {
  const x = toCents(a);
  const y = toCents(b);
  return !Number.isNaN(x) && x === y;
}

/** `a` > `b` to the cent; false when either is not a number. */
export function moreMoney(a: unknown, b: unknown): boolean {
  return toCents(a) > toCents(b);
}

/**
 * The largest amount any money field may carry, in yuan. Kept well inside what a double and both databases'
 * integer columns hold exactly, so sums over all of a customer's orders stay exact to the cent.
 */
export const MAX_AMOUNT_YUAN = 100_000_000;
export const MAX_AMOUNT_CENTS = MAX_AMOUNT_YUAN * 100;
/** The largest quantity one order line may carry: far beyond what a firm sells in one order. */
export const MAX_QUANTITY = 1_000_000;

/** The refusal for an amount in cents above the bound, naming the field; undefined when within it. */
export function amountOverLimit(label: string, cents: number): string | undefined {
  return Math.abs(cents) > MAX_AMOUNT_CENTS ? `${label}不能超过 ${MAX_AMOUNT_YUAN}` : undefined;
}

/** The refusal for a quantity above the bound, naming the field; undefined when within it (or not a number). */
export function quantityOverLimit(label: string, quantity: unknown): string | undefined {
  const d = decimalOf(quantity);
  if (!d) return undefined;
  const whole = (d.units < 0n ? -d.units : d.units) / TEN ** BigInt(d.scale);
  const over =
    whole > BigInt(MAX_QUANTITY) || (whole === BigInt(MAX_QUANTITY) && d.units % TEN ** BigInt(d.scale) !== 0n);
  return over ? `${label}不能超过 ${MAX_QUANTITY}` : undefined;
}

/**
 * The one rule for a quantity as typed, on the screens and in the service: a plain decimal ("1e9" and "abc" are
 * not), at most three decimals, above zero and within the bound. The refusal names the field; undefined when
 * the quantity is good.
 */
export function quantityFault(label: string, quantity: unknown): string | undefined {
  const d = decimalOf(quantity);
  if (!d || d.scale > 3) return `${label}应为数字，最多保留三位小数`;
  if (d.units <= 0n) return `${label}应大于0`;
  return quantityOverLimit(label, quantity);
}
