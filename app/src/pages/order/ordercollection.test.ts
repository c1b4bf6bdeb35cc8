/*
 * Covers recording a payment for an order and the list of payments already recorded. The tests
 * pick orders whose debt is large enough for the amounts they pay, work the form or the list, and
 * compare the request bodies with the data the page had loaded. Some open the form from the order
 * tab and watch the row there change, others open it straight from a row fetched from the service.
 * Money is compared in whole cents so that decimal fractions cannot upset a sum. The voiding test
 * replaces the dialog handler to choose the answer to the question.
 */
import type { CashBackInfo, OrderListRow } from '@crm/contract';
import { describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, switchTab, withQuery } from '../../platform/navigator.ts';
import { useUi } from '../../platform/ui.ts';
import { recordingUi } from '../../test/fakes.ts';
import { settle, sentTo, until, untilIdle, usePageTest, untilToast } from '../../test/pageTest.ts';
import { GetCashBackInfo, GetCashbackList, GetOrderList, PostCashBack } from '../../util/api.ts';

const t = usePageTest({ account: 'finance' });
const { screen } = t;

const LIST = '/api/Orders/GetOrderList';
const topVm = () => getCurrentPages().at(-1)?.vm as Record<string, (...a: unknown[]) => void>;

/** The order tab with its first page loaded, and the rows it shows. */
async function openOrderTab(): Promise<OrderListRow[]> {
  switchTab('/pages/order/order');
  // The rows are collected from the recorded replies, so at least one answer must be in before
  // they are read.
  await until(() => sentTo(t.sent, LIST).some((s) => s.reply));
  await settle(3);
  return sentTo(t.sent, LIST).flatMap((s) => (s.reply?.data?.list as OrderListRow[] | undefined) ?? []);
}

/** What a form row shows (its value sits in a read-only input). */
const shown = (hook: string) => (screen().find(`[data-test=${hook}] input`).element as HTMLInputElement).value;

/**
 * Finds the rendered row by its printed order code, anew on each call, so it also works after the
 * tab has been left and shown again.
 */
const itemOf = (row: OrderListRow) =>
  screen()
    .findAll('[data-test=order-item]')
    .find((i) => i.find('[data-test=order-code]').text() === row.oOrdeCode)!;

describe('recording a collection', () => {
  // The paid amount at the end is worked out in cents: 12.34 already paid becomes 1234, plus 10000
  // for the 100 typed gives 11234, shown as 112.34.
  it('sends the body as listed: typed amount, ":00" seconds, the untouched remark empty; the row’s paid amount rises at once', async () => {
    const rows = await openOrderTab();
    // The debt must cover the 100 entered below, as the service refuses more than is owed.
    const row = rows.find((r) => r.IsCash === 1 && r.oDebt >= 100)!;
    expect(row).toBeDefined();
    await itemOf(row).find('[data-test=order-action-回款]').trigger('click');
    await until(() => sentTo(t.sent, '/api/Orders/GetCashBackInfo').some((s) => s.reply));
    await settle(3);
    const info = sentTo(t.sent, '/api/Orders/GetCashBackInfo')[0]!.reply!.data!.list as CashBackInfo;
    expect(screen().text()).toContain(`订单编号:${info.OrderCode}`);
    expect(shown('collection-debt')).toBe(String(info.DebtTotal));
    // An empty invoice state is shown as the "no invoice needed" text, and that text is also what
    // gets sent.
    expect(shown('collection-invoice')).toBe(info.InvoiceState || '无需开票');
    expect(shown('collection-date')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // The box shows the order's remark; untouched, it is not sent back.
    expect((screen().find('[data-test=collection-memo] textarea').element as HTMLTextAreaElement).value).toBe(
      info.Memo,
    );
    await screen().find('[data-test=collection-amount] input').setValue('100');
    await screen().find('[data-test=collection-save]').trigger('click');
    await until(() => sentTo(t.sent, '/api/Orders/PostCashBack').some((s) => s.reply));
    const body = sentTo(t.sent, '/api/Orders/PostCashBack')[0]!.data as Record<string, unknown>;
    // The keys are compared unsorted, so this fixes their order as well as their names.
    expect(Object.keys(body)).toEqual([
      'Id',
      'CustomId',
      'OrderCode',
      'Amount',
      'DiscountTotal',
      'PaymentType',
      'InvoiceState',
      'Memo',
      'Adder',
      'AddTime',
      'InvoiceAmount',
      'OrderDebtTotal',
    ]);
    // OrderCode carries the row's id, not the printed code used to find the row. Amount stays text
    // as typed, while the untouched discount and debt go back as received.
    expect(body).toMatchObject({
      Id: String(row.oID),
      CustomId: String(row.oCustomID),
      OrderCode: String(row.oID),
      Amount: '100',
      DiscountTotal: info.DiscountTotal,
      PaymentType: info.PayCategory,
      InvoiceState: info.InvoiceState || '无需开票',
      Memo: '',
      Adder: '孙财务',
      InvoiceAmount: 0,
      OrderDebtTotal: info.DebtTotal,
    });
    // The field shows minutes only; the body has the seconds added as ":00".
    expect(body.AddTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
    await untilToast(t.toasts, '保存成功');
    await untilIdle();
    expect(t.routes().at(-1)).toBe('pages/order/order');
    // The list did not reload: the row added the amount itself.
    expect(itemOf(row).find('[data-test=order-paid]').text()).toBe(
      String((Math.round(row.oRealPayment * 100) + 10000) / 100),
    );
  });

  it('sends the remark as typed, the mode picked and a further discount, which the order then holds', async () => {
    const rows = (await GetOrderList({ params: { 'dto.pageIndex': 1, 'dto.orderStates': '已经发货' } })).list;
    // This test takes 1.00 off as discount and pays 0.50, so a debt of 2 leaves enough room for
    // both.
    const row = rows.find((r) => r.IsCash === 1 && r.oDebt >= 2)!;
    navigateTo(withQuery('/pages/order/ordercollection', row));
    await until(() => sentTo(t.sent, '/api/Orders/GetCashBackInfo').some((s) => s.reply));
    await settle(3);
    const before = sentTo(t.sent, '/api/Orders/GetCashBackInfo')[0]!.reply!.data!.list as CashBackInfo;
    // Raises the discount by 1.00 through cents: 5.2 becomes 520, then 620, then '6.2'.
    const discount = String((Math.round(Number(before.DiscountTotal) * 100) + 100) / 100);
    await screen().find('[data-test=collection-discount] input').setValue(discount);
    await screen().find('[data-test=collection-amount] input').setValue('0.5');
    // The two spaces at the end must arrive unchanged, which shows that the remark is not trimmed.
    await screen().find('[data-test=collection-memo] textarea').setValue('尾款  ');
    // Hands the page a payment mode directly, in place of a choice on a picker page.
    topVm().backPayment?.({ PID: 2, Mode: '微信' });
    await settle(2);
    expect(shown('collection-mode')).toBe('微信');
    await screen().find('[data-test=collection-save]').trigger('click');
    await until(() => sentTo(t.sent, '/api/Orders/PostCashBack').some((s) => s.reply));
    const sent = sentTo(t.sent, '/api/Orders/PostCashBack')[0]!;
    // DiscountTotal is the new total, not the 1.00 added to the old one.
    expect(sent.data).toMatchObject({ Amount: '0.5', Memo: '尾款  ', PaymentType: '微信', DiscountTotal: discount });
    expect(sent.reply?.success).toBe(true);
    const after = (await GetCashBackInfo({ params: { orderCode: String(row.oID) } })).list as CashBackInfo;
    expect(String(after.DiscountTotal)).toBe(discount);
    // The debt falls by 150 cents: 100 from the further discount and 50 from the payment.
    expect(Math.round(Number(after.DebtTotal) * 100)).toBe(Math.round(Number(before.DebtTotal) * 100) - 150);
  });

  it('keeps the screen and its entries when the service refuses', async () => {
    const rows = (await GetOrderList({ params: { 'dto.pageIndex': 1, 'dto.orderStates': '已经发货' } })).list;
    const row = rows.find((r) => r.IsCash === 1)!;
    navigateTo(withQuery('/pages/order/ordercollection', row));
    await until(() => sentTo(t.sent, '/api/Orders/GetCashBackInfo').some((s) => s.reply));
    await settle(3);
    // One more than the whole debt, so the amount is too high whatever the order owes.
    await screen()
      .find('[data-test=collection-amount] input')
      .setValue(String(row.oDebt + 1));
    await screen().find('[data-test=collection-save]').trigger('click');
    await until(() => sentTo(t.sent, '/api/Orders/PostCashBack').some((s) => s.reply));
    await settle(3);
    // The toast follows the reply to the save and names the debt, so the order's own figure is
    // expected in it.
    expect(t.toasts.at(-1)).toBe(`本次回款不能大于欠款金额 ${row.oDebt}`);
    await untilIdle();
    expect(t.routes().at(-1)).toBe('pages/order/ordercollection');
    expect((screen().find('[data-test=collection-amount] input').element as HTMLInputElement).value).toBe(
      String(row.oDebt + 1),
    );
  });
});

describe('collection records', () => {
  it('asks before voiding, and removes exactly the voided block', async () => {
    const rows = (await GetOrderList({ params: { 'dto.pageIndex': 1, 'dto.orderStates': '已经发货' } })).list;
    // Three payments of 1 are recorded next, so at least 3 must be owed.
    const row = rows.find((r) => r.IsCash === 1 && r.oDebt >= 3)!;
    // The list shows times only to the minute. A different minute for each payment lets the checks
    // tell these blocks apart.
    for (const minute of ['01', '02', '03']) {
      const info = { Id: String(row.oID), Amount: '1', PaymentType: '现金', AddTime: `2026-03-01 10:${minute}:00` };
      const reply = await PostCashBack(info, { custom: { submit: true } });
      expect(reply.success).toBe(true);
    }
    // The order may already have had payments, so the service's own list, in its own order, is
    // what the screen is compared with.
    const before = (await GetCashbackList({ params: { orderCode: String(row.oID) } })).list;
    expect(before.length).toBeGreaterThanOrEqual(3);

    const asked: string[] = [];
    // The dialog handler reads this when it is asked, so changing it later changes the next answer
    // without installing a new handler.
    let answer = false;
    const recording = recordingUi();
    // The new handler records its toasts in a list of its own, so t has to point at that list for
    // the check at the end.
    t.toasts = recording.toasts;
    // The comma expression notes the question first and then returns the current answer.
    useUi({ ...recording.ui, modal: async ({ title, content }) => (asked.push(`${title}:${content}`), answer) });
    navigateTo(withQuery('/pages/order/ordercollectionrecord', row));
    await settle(3);
    await until(() => screen().findAll('[data-test=collection-record]').length === before.length);
    // Looked up anew each time, because voiding removes a block and moves the later ones up.
    const blocks = () => screen().findAll('[data-test=collection-record]');
    /** Each block's "回款时间" and "回款金额" rows. */
    const times = () => blocks().map((b) => (b.findAll('input')[0]!.element as HTMLInputElement).value);
    // Sixteen characters reach to the minute: '2026-03-01 10:01:00' becomes '2026-03-01 10:01'.
    expect(times()).toEqual(before.map((r) => r.AddTime.slice(0, 16)));
    expect((blocks()[0]!.findAll('input')[1]!.element as HTMLInputElement).value).toBe(String(before[0]!.Amount));

    await blocks()[1]!.find('[data-test=collection-void]').trigger('click');
    await settle(3);
    expect(asked).toEqual(['提示:是否作废']);
    // The answer was no, so nothing may have been sent yet.
    expect(sentTo(t.sent, '/api/Orders/InvalidCashBack')).toHaveLength(0);

    answer = true;
    await blocks()[1]!.find('[data-test=collection-void]').trigger('click');
    // A second tap follows at once. It must neither repeat the request nor void the block that
    // moves up into this place.
    await blocks()[1]!.find('[data-test=collection-void]').trigger('click');
    await until(() => blocks().length === before.length - 1);
    await settle(3);
    expect(sentTo(t.sent, '/api/Orders/InvalidCashBack').map((s) => s.params)).toEqual([
      { cashbackId: String(before[1]!.Id) },
    ]);
    expect(t.toasts).toEqual(['作废成功']);
    // Leaves out index 1, the voided block; the others must keep their order.
    const left = before.filter((_, i) => i !== 1).map((r) => r.AddTime.slice(0, 16));
    expect(times()).toEqual(left);
  });

  it('shows the empty view for an order without collections', async () => {
    const rows = (await GetOrderList({ params: { 'dto.pageIndex': 1, 'dto.orderStates': '正在配货' } })).list;
    // Asks for the payments of every listed order at the same time, because the rows alone do not
    // tell which order has none.
    const candidates = await Promise.all(
      rows.map(async (r) => ({ r, n: (await GetCashbackList({ params: { orderCode: String(r.oID) } })).list.length })),
    );
    const row = candidates.find((c) => c.n === 0)!.r;
    navigateTo(withQuery('/pages/order/ordercollectionrecord', row));
    await settle(3);
    await until(() => screen().find('[data-test=collection-empty]').exists());
    expect(screen().findAll('[data-test=collection-record]')).toHaveLength(0);
  });
});
