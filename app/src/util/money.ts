/**
 * Money on the screens: the shared exact arithmetic, and amounts shown without binary artefacts
 * (25.3, never 25.299999999999997).
 */
import { fromCents, toCents } from '@crm/contract/constants';

export {
  addMoney,
  fromCents,
  isNumeric,
  lineSubtotalCents,
  moreMoney,
  productCents,
  quantityFault,
  sameMoney,
  subMoney,
  sumCents,
  toCents,
  toCentsOrZero,
} from '@crm/contract/constants';

/** An amount as yuan rounded to the cent, or NaN. */
export function money(value: unknown): number {
  return fromCents(toCents(value));
}

/** An amount as shown: to the cent without trailing zeros, empty text when it is not a number. */
export function moneyText(value: unknown): string {
  const n = money(value);
  return Number.isNaN(n) ? '' : String(n);
}
