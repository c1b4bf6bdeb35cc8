/**
 * What the order entry, the product picker and the confirmation share: product lines, the customer record of
 * the order, line and order totals, the money rule and the save checks. Every amount is reckoned in whole cents.
 */
import type { FormField } from '@crm/contract';
import { isEmpty } from '../../util/isEmpty.ts';
import {
  fromCents,
  lineSubtotalCents,
  moreMoney,
  quantityFault,
  sameMoney,
  subMoney,
  sumCents,
  toCentsOrZero,
} from '../../util/money.ts';

/** A product as the product list gives it, with the fields the order flow adds. */
export interface ProductLine {
  pID: number | string;
  pName: string;
  pSpecification: string;
  pUnit: string;
  pRetailPrice: number | string;
  pCode: string;
  pType?: string;
  /** Edited as text. */
  Quantity: number | string;
  /** Money taken off this line (an amount, not a rate); edited as text. */
  Discount: number | string;
  Memo: string;
  /** The line's block is expanded on the entry screen. */
  isShow: boolean;
  [key: string]: unknown;
}

/** The customer of the order with the order's own id, state and number. */
export interface OrderCustomer {
  cID?: number | string;
  cCustomName?: string;
  cChargeMan?: string;
  OrderId?: number | string;
  OrderState?: string;
  OrderCode?: string;
  [key: string]: unknown;
}

export const NEW_ORDER_STATE = '等待审核';

/** A line fresh from the product picker. */
export function newLine(product: Record<string, unknown>): ProductLine {
  const { select: _select, ...rest } = product;
  return { ...(rest as unknown as ProductLine), Quantity: 1, isShow: true, Discount: 0, Memo: '' };
}

/** Quantity × unit price − discount as yuan; an empty discount counts as 0; NaN when the quantity is no number. */
export function lineSubtotal(line: Pick<ProductLine, 'Quantity' | 'pRetailPrice' | 'Discount'>): number {
  return fromCents(lineSubtotalCents(line.Quantity, line.pRetailPrice, line.Discount));
}

/** The product total and the sum of the line discounts. */
export function totalsOf(lines: ProductLine[]): { total: number; discount: number } {
  let total = 0;
  let discount = 0;
  for (const line of lines) {
    total += lineSubtotalCents(line.Quantity, line.pRetailPrice, line.Discount);
    discount += toCentsOrZero(line.Discount);
  }
  return { total: fromCents(total), discount: fromCents(discount) };
}

/** The money rows of the confirmation. */
export interface MoneyRows {
  postfee: FormField;
  orderTotal: FormField;
  realPayment: FormField;
  cod: FormField;
  noCod: FormField;
}
export type MoneyRow = keyof MoneyRows;

/** A computed amount as a row holds it: a number, or empty text when it is none. */
function held(n: number): number | string {
  return Number.isNaN(n) ? '' : n;
}

/**
 * After any money row changed: a changed split part sets the other part from the amount due as it stood,
 * then the amount due is the product total plus freight, whatever was typed into it. Freight does not
 * re-split the cash-on-delivery parts.
 */
export function applyMoneyRule(rows: MoneyRows, changed: MoneyRow, productTotal: number): void {
  const due = rows.orderTotal.FieldValue;
  if (changed === 'cod') rows.noCod.FieldValue = held(subMoney(due, rows.cod.FieldValue));
  if (changed === 'noCod') rows.cod.FieldValue = held(subMoney(due, rows.noCod.FieldValue));
  rows.orderTotal.FieldValue = held(fromCents(sumCents(productTotal, rows.postfee.FieldValue)));
}

/**
 * The refusal of the first line whose quantity is not one (the service's rule, naming the product), or
 * undefined. Checked before any sum: a sum over a bad quantity is no amount and would blame the split.
 */
export function quantityFaultOf(lines: ProductLine[]): string | undefined {
  for (const line of lines) {
    const fault = quantityFault(`产品「${line.pName}」的数量`, line.Quantity);
    if (fault) return fault;
  }
  return undefined;
}

/** The refusal of a split before sending, or undefined when it adds up. */
export function splitFault(rows: MoneyRows): string | undefined {
  const { cod, noCod, orderTotal } = rows;
  if (moreMoney(cod.FieldValue, orderTotal.FieldValue)) return '代收货款不能大于应付金额';
  if (!sameMoney(fromCents(sumCents(cod.FieldValue, noCod.FieldValue)), orderTotal.FieldValue))
    return '代收+不代收与订单应收不一致，请检查代收不代收金额！!';
  return undefined;
}

/** The order lines of the body, one per product line in list order. */
export function orderLinesOf(lines: ProductLine[]) {
  return lines.map((l) => ({
    ProductId: l.pID,
    ProductName: l.pName,
    Specification: l.pSpecification,
    Unit: l.pUnit,
    Quantity: l.Quantity,
    Price: l.pRetailPrice,
    SubTotal: lineSubtotal(l),
    Memo: l.Memo,
    ProductCode: l.pCode,
    Discount: l.Discount,
  }));
}

/** Reads a JSON text handed between the pages; anything unreadable is the fallback. */
export function parseJson<T>(text: string | undefined, fallback: T): T {
  try {
    const parsed: unknown = JSON.parse(text ?? '');
    return parsed !== null && typeof parsed === 'object' ? (parsed as T) : fallback;
  } catch {
    return fallback;
  }
}

export const hasCustomer = (c: OrderCustomer) => !isEmpty(c);
