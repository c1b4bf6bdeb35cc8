/*
 * Covers the return screen, both for a new return made from an order and for changing an existing
 * one. The opening helper loads the screen from a row and hands back the detail and product lines
 * the page received, which the tests use as their expected values. The tests then edit lines and
 * amounts, save, and check the body sent, the service's answer and, for new returns, the page
 * shown next. A new return goes to PostOrder and a change to UpdateOrder, chosen by the isEdit
 * text in the URL.
 */
import type { OrderDetail, OrderListRow, OrderProduct } from '@crm/contract';
import { describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, switchTab, withQuery } from '../../platform/navigator.ts';
import { settle, sentTo, until, untilIdle, usePageTest, untilToast } from '../../test/pageTest.ts';
import { GetOrderList } from '../../util/api.ts';
import { User } from '../../util/user.ts';

const t = usePageTest({ account: 'logistics' });
const { screen } = t;

/**
 * Used to hand the refund mode to the page directly, without opening a picker.
 */
const topVm = () => getCurrentPages().at(-1)?.vm as Record<string, (...a: unknown[]) => void>;
const lines = () => screen().findAll('[data-test=return-line]');
const total = () => screen().find('[data-test=return-total]').text();
/**
 * Looks only at the first request to the path, and gives undefined while none has been sent.
 */
const body = (path: string) => sentTo(t.sent, path)[0]?.data as Record<string, unknown> | undefined;

async function ordersIn(state: string): Promise<OrderListRow[]> {
  return (await GetOrderList({ params: { 'dto.pageIndex': 1, 'dto.orderStates': state } })).list;
}

/** The return screen over the order tab (or the given list), loaded; its detail record and lines as received. */
async function open(row: OrderListRow, isEdit: boolean, list = '/pages/order/order') {
  // A list that is not the order tab is opened over the home tab, so that going back after a save
  // finds the page the return was started from.
  switchTab(list === '/pages/order/order' ? list : '/pages/home/home');
  if (list !== '/pages/order/order') navigateTo(list);
  await settle(3);
  // The flag is passed as text because it travels in the URL. It comes after the spread, so it
  // replaces a field of that name in the row.
  navigateTo(withQuery('/pages/order/retreatorder', { ...row, isEdit: isEdit ? 'true' : 'false' }));
  await settle(3);
  await until(() => sentTo(t.sent, '/api/Orders/GetOrderAddress').some((s) => s.reply));
  await settle(3);
  return {
    detail: sentTo(t.sent, '/api/Orders/GetOrderDetail').at(-1)!.reply!.data!.list as OrderDetail,
    products: sentTo(t.sent, '/api/Orders/GetOrderProducts').at(-1)!.reply!.data!.list as OrderProduct[],
  };
}

/**
 * Rounding removes the error of decimal fractions: 1.15 * 100 gives 114.99999999999999, which
 * becomes 115.
 */
const cents = (v: unknown) => Math.round(Number(v) * 100);

describe('a new return', () => {
  it('recomputes the product total on every keystroke and after a delete, without discounts', async () => {
    const rows = await ordersIn('已经完成');
    const row = rows.find((r) => r.IsReturn === 1)!;
    const { products } = await open(row, false);
    expect(lines()).toHaveLength(products.length);
    // Quantity and price are both in hundredths, so their product is divided by 10000. For 3
    // pieces at 10.1 that is 300 * 1010 = 303000, giving 30.3.
    const expected = (list: { odQuantity: unknown; odPrice: unknown }[]) =>
      `产品总额:${list.reduce((s, l) => s + cents(l.odQuantity) * cents(l.odPrice), 0) / 10000}`;
    expect(total()).toBe(expected(products));

    // The lines are copied, so the edits below change the expected values without touching the
    // received record.
    const edited = products.map((p) => ({ ...p }));
    await lines()[0]!.find('[data-test=return-line-quantity]').setValue('3');
    edited[0]!.odQuantity = 3;
    // Read right after the input event with no settling, so the total has to follow from the typed
    // value alone.
    expect(total()).toBe(expected(edited));
    await lines()[0]!.find('[data-test=return-line-price]').setValue('10.1');
    edited[0]!.odPrice = 10.1;
    expect(total()).toBe(expected(edited));

    // The first line is deleted again and again because the rest move up. The count is taken once,
    // before the list starts to shrink.
    for (let i = lines().length; i > 0; i--) await lines()[0]!.find('[data-test=return-line-delete]').trigger('click');
    expect(lines()).toHaveLength(0);
    expect(total()).toBe('产品总额:0');
  });

  it('stops at each of the three checks, then sends the return body and goes back to the order tab', async () => {
    const rows = await ordersIn('已经发货');
    // The refund below is 80, so an order with at least that much paid is chosen.
    const row = rows.find((r) => r.IsReturn === 1 && r.oRealPayment >= 80 && r.SourceId === 0)!;
    expect(row).toBeDefined();
    const { detail, products } = await open(row, false);
    // Waits until the button takes taps again, as each of the next three saves has to reach the
    // page's checks.
    const save = async () => {
      await screen().find('[data-test=return-save]').trigger('click');
      await settle(2);
      await untilIdle();
    };

    // An empty amount is refused but '0' is accepted, so the next save gets past this check and
    // stops at the refund.
    await screen().find('[data-test=return-cod]').setValue('');
    await save();
    await screen().find('[data-test=return-cod]').setValue('0');
    await screen().find('[data-test=return-refund]').setValue('');
    await save();
    await screen().find('[data-test=return-refund]').setValue('80');
    await save();
    expect(t.toasts).toEqual(['请输入代收退款金额', '请输入客户退款金额', '请选择退款方式']);
    expect(sentTo(t.sent, '/api/Orders/PostOrder')).toHaveLength(0);

    topVm().backPayment?.({ PID: 2, Mode: '银行转账' });
    await lines()[0]!.find('[data-test=return-line-quantity]').setValue('1');
    await screen().find('[data-test=return-remark] textarea').setValue('包装破损');
    const sentBefore = t.sent.length;
    await screen().find('[data-test=return-save]').trigger('click');
    await until(() => sentTo(t.sent, '/api/Orders/PostOrder').some((s) => s.reply));
    const sent = body('/api/Orders/PostOrder')!;
    // The refund typed fills both OrderTotal and RealPayment, as text. Adder stays the one from
    // the order, while Returner is a separate field.
    expect(sent).toMatchObject({
      OrderId: '0',
      OrderState: '销售退货',
      OrderCode: detail.OrderCode,
      CustomId: detail.CustomId,
      Adder: detail.Adder,
      AddEmployeeName: detail.AddEmployeeName,
      Postfee: 0,
      DiscountAmount: 0,
      OrderTotal: '80',
      RealPayment: '80',
      Debt: 0,
      Cod: '0',
      NoCod: 0,
      IsInvoice: 0,
      OrderSummary: '包装破损',
      CashBackId: 0,
      PayCategory: '银行转账',
      IsEdit: true,
      OrderAttachments: [],
      Returner: '钱物流',
    });
    expect(Object.keys(sent).at(-1)).toBe('Returner');
    // The edited quantity is sent as text; the price was not touched and goes back as received.
    expect((sent.OrderProducts as Record<string, unknown>[])[0]).toMatchObject({
      ProductId: products[0]!.odProductID,
      Quantity: '1',
      Price: products[0]!.odPrice,
      Discount: 0,
    });
    expect(sentTo(t.sent, '/api/Orders/PostOrder')[0]!.reply?.success).toBe(true);
    expect(t.sent.length).toBeGreaterThan(sentBefore);
    await untilToast(t.toasts, '保存成功');
    await untilIdle();
    expect(t.routes().at(-1)).toBe('pages/order/order');
  });

  it('goes back to the sales-order list when the home tab opened it, and clears the flag', async () => {
    const rows = await ordersIn('已经完成');
    const row = rows.find((r) => r.IsReturn === 1 && r.oRealPayment >= 1 && r.SourceId === 0)!;
    // Set before the screen opens, to mark that the visit began at the home tab. After the save it
    // must be cleared to an empty string.
    User.isTabbar = 1;
    await open(row, false, '/pages/home/order');
    topVm().backPayment?.({ Mode: '现金' });
    await screen().find('[data-test=return-refund]').setValue('1');
    await lines()[0]!.find('[data-test=return-line-quantity]').setValue('1');
    // Deletes index 1 until only the first line is left, so the return holds a single line with
    // quantity 1.
    for (let i = lines().length; i > 1; i--) await lines()[1]!.find('[data-test=return-line-delete]').trigger('click');
    await screen().find('[data-test=return-save]').trigger('click');
    await until(() => sentTo(t.sent, '/api/Orders/PostOrder').some((s) => s.reply));
    expect(sentTo(t.sent, '/api/Orders/PostOrder')[0]!.reply?.success).toBe(true);
    await untilIdle();
    // The list that opened the screen is in front again, not the order tab as in the previous
    // test.
    expect(t.routes().at(-1)).toBe('pages/home/order');
    expect(User.isTabbar).toBe('');
  });
});

describe('changing a return', () => {
  it('opens with its refund mode, amounts and pictures and sends UpdateOrder with its own id', async () => {
    const rows = await ordersIn('销售退货');
    // Only a return whose row has IsEdit set to 1 is used for the change.
    const row = rows.find((r) => r.IsEdit === 1)!;
    const { detail } = await open(row, true);
    expect(screen().find('[data-test=return-mode]').text()).toContain(detail.PayCategory);
    expect((screen().find('[data-test=return-refund]').element as HTMLInputElement).value).toBe(
      String(detail.OrderTotal),
    );
    expect(screen().findAll('[data-test=upload-image] img').length).toBe(detail.OrderAttachments.length);
    await screen().find('[data-test=return-save]').trigger('click');
    await until(() => sentTo(t.sent, '/api/Orders/UpdateOrder').some((s) => s.reply));
    const sent = body('/api/Orders/UpdateOrder')!;
    // Nothing was edited, so the values go back as loaded, with RealPayment taken from the order
    // total. Pictures are matched by their id alone and may carry other fields.
    expect(sent).toMatchObject({
      OrderId: detail.OrderId,
      PayCategory: detail.PayCategory,
      Cod: detail.Cod,
      OrderTotal: detail.OrderTotal,
      RealPayment: detail.OrderTotal,
      OrderSummary: detail.OrderSummary,
      OrderAttachments: detail.OrderAttachments.map((a) => expect.objectContaining({ AttachmentId: a.AttachmentId })),
    });
    expect(sentTo(t.sent, '/api/Orders/UpdateOrder')[0]!.reply?.success).toBe(true);
    // Saving a change must not create a second return as well.
    expect(sentTo(t.sent, '/api/Orders/PostOrder')).toHaveLength(0);
  });
});
