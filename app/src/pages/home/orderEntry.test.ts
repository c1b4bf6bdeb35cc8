/*
 * Checks the order arithmetic on plain values, without any page: subtotals and totals, the rule
 * linking freight, amount due and the two split parts, and the checks made before saving.
 * applyMoneyRule changes the rows it is given, so the steps within a test build on each other.
 * Typed values are text and computed ones numbers, and the expectations keep that difference.
 */
import type { FormField } from '@crm/contract';
import { describe, expect, it } from 'vitest';
import {
  applyMoneyRule,
  lineSubtotal,
  orderLinesOf,
  quantityFaultOf,
  splitFault,
  totalsOf,
  type MoneyRows,
  type ProductLine,
} from './orderEntry.ts';

const f = (FieldValue: string | number): FormField => ({ FieldDescription: '', FieldName: '', FieldValue });
const rowsOf = (v: Partial<Record<keyof MoneyRows, string | number>>): MoneyRows => ({
  postfee: f(v.postfee ?? '0'),
  orderTotal: f(v.orderTotal ?? 0),
  realPayment: f(v.realPayment ?? '0'),
  cod: f(v.cod ?? '0'),
  noCod: f(v.noCod ?? '0'),
});
const line = (pRetailPrice: number, Quantity: string | number, Discount: string | number): ProductLine => ({
  pID: 1,
  pName: 'p',
  pSpecification: '',
  pUnit: '袋',
  pRetailPrice,
  pCode: 'P1',
  Quantity,
  Discount,
  Memo: '',
  isShow: true,
});

describe('order lines and totals', () => {
  it('a subtotal is price × quantity − discount as typed, an empty discount counting 0', () => {
    expect(lineSubtotal(line(10, '3', '5'))).toBe(25);
    expect(lineSubtotal(line(10, '4', '5'))).toBe(35);
    expect(lineSubtotal(line(10, '4', ''))).toBe(40);
    // In floating point 10.1 × 3 is 30.299999999999997, so the result has to be rounded to the
    // cent.
    expect(lineSubtotal(line(10.1, '3', 0))).toBe(30.3);
    // An empty quantity, unlike an empty discount, does not count as 0 but spoils the sum.
    expect(lineSubtotal(line(10, '', 0))).toBeNaN();
  });

  it('totals add line subtotals and discounts to the cent, and two lines of one product stay two', () => {
    // The subtotals are 25, 0.1 and 25, making 50.1, and the discounts 5 + 0.2 + 5 make 10.2.
    const lines = [line(10, '3', '5'), line(0.1, '3', '0.2'), line(10, '3', '5')];
    expect(totalsOf(lines)).toEqual({ total: 50.1, discount: 10.2 });
    expect(orderLinesOf(lines).map((l) => l.SubTotal)).toEqual([25, 0.1, 25]);
  });
});

describe('the money rule', () => {
  it('a split part sets the other from the amount due; typing into the amount due is undone', () => {
    const rows = rowsOf({ orderTotal: 25 });
    rows.cod.FieldValue = '20';
    applyMoneyRule(rows, 'cod', 25);
    // 25 − 20 gives 5 for the other part, while the typed "20" stays text.
    expect([rows.cod.FieldValue, rows.noCod.FieldValue, rows.orderTotal.FieldValue]).toEqual(['20', 5, 25]);
    rows.noCod.FieldValue = '4.9';
    applyMoneyRule(rows, 'noCod', 25);
    expect([rows.cod.FieldValue, rows.noCod.FieldValue]).toEqual([20.1, '4.9']);
    rows.orderTotal.FieldValue = '99';
    applyMoneyRule(rows, 'orderTotal', 25);
    // The typed 99 is overwritten from the third argument, here 25.
    expect(rows.orderTotal.FieldValue).toBe(25);
  });

  it('freight raises the amount due without re-splitting, and the split then no longer adds up', () => {
    const rows = rowsOf({ orderTotal: 25, cod: '20', noCod: 5 });
    rows.postfee.FieldValue = '10';
    applyMoneyRule(rows, 'postfee', 25);
    // 25 + 10 makes 35 due, but the parts still add up to 25, hence the fault below.
    expect([rows.orderTotal.FieldValue, rows.cod.FieldValue, rows.noCod.FieldValue]).toEqual([35, '20', 5]);
    expect(splitFault(rows)).toBe('代收+不代收与订单应收不一致，请检查代收不代收金额！!');
    // The split part sees the amount due as it stood before the freight step.
    rows.cod.FieldValue = '30';
    applyMoneyRule(rows, 'cod', 25);
    // 35 − 30 gives 5, so the parts match the amount due again.
    expect([rows.noCod.FieldValue, rows.orderTotal.FieldValue]).toEqual([5, 35]);
    expect(splitFault(rows)).toBeUndefined();
  });

  it('an emptied freight leaves no amount due; the sum check refuses', () => {
    const rows = rowsOf({ orderTotal: 25, cod: '20', noCod: 5 });
    rows.postfee.FieldValue = '';
    applyMoneyRule(rows, 'postfee', 25);
    expect(rows.orderTotal.FieldValue).toBe('');
    expect(splitFault(rows)).toBe('代收+不代收与订单应收不一致，请检查代收不代收金额！!');
  });
});

describe('the save checks', () => {
  // In the first row 26 − 1 does equal 25, so the limit on cash on delivery has to be tested
  // before the sum. The row with 0.1 and 0.2 adds up to 0.30000000000000004 in floating point and
  // must still pass against 0.3.
  it.each([
    [{ orderTotal: 25, cod: '26', noCod: -1 }, '代收货款不能大于应付金额'],
    [{ orderTotal: 25 }, '代收+不代收与订单应收不一致，请检查代收不代收金额！!'],
    [{ orderTotal: 25, cod: '20', noCod: '4.99' }, '代收+不代收与订单应收不一致，请检查代收不代收金额！!'],
    [{ orderTotal: 25.3, cod: '20.1', noCod: '5.2' }, undefined],
    [{ orderTotal: 0.3, cod: 0.1, noCod: 0.2 }, undefined],
    [{ orderTotal: 25, cod: '25', noCod: '0' }, undefined],
  ])('%o → %s', (values, fault) => {
    expect(splitFault(rowsOf(values))).toBe(fault);
  });
});

describe('the quantity check, before any sum', () => {
  // A quantity that is no number made the split check blame the cash on delivery; the product is named instead.
  it.each([
    ['3', undefined],
    [2.5, undefined],
    ['1000000', undefined],
    ['abc', '产品「p」的数量应为数字，最多保留三位小数'],
    ['1e9', '产品「p」的数量应为数字，最多保留三位小数'],
    ['', '产品「p」的数量应为数字，最多保留三位小数'],
    ['1.0005', '产品「p」的数量应为数字，最多保留三位小数'],
    ['0', '产品「p」的数量应大于0'],
    ['1000000000', '产品「p」的数量不能超过 1000000'],
    ['1000000.001', '产品「p」的数量不能超过 1000000'],
  ] as [string | number, string | undefined][])('%s → %s', (quantity, fault) => {
    // The faulty line comes second, so the check has to go past a good one. "1e9" is refused for
    // its form although Number would read it, and 1000000 itself is still allowed.
    expect(quantityFaultOf([line(10, '1', 0), line(18.8, quantity, 0)])).toBe(fault);
  });
});
