/*
 * Tests for the screen where waiting orders are approved or rejected. Each one signs in as
 * manager, opens the screen over the order tab and waits for the first list reply. Tapping rows
 * marks them, and the ids sent are then compared with the same positions in that reply, so the
 * screen must show rows in reply order. The last test changes the filters and looks at the next
 * list request.
 */
import type { WaitAuditRow } from '@crm/contract';
import { describe, expect, it } from 'vitest';
import OrderWaitAuditPicker from '../../components/OrderWaitAuditPicker/OrderWaitAuditPicker.vue';
import { getCurrentPages, navigateTo, switchTab } from '../../platform/navigator.ts';
import { loginAs, sentTo, settle, until, usePageTest } from '../../test/pageTest.ts';

const LIST = '/api/Orders/GetWaitAuditOrderList';

const t = usePageTest();
const { screen } = t;
const rows = () => screen().findAll('[data-test=review-row]');
/**
 * Takes the run of non-space characters after the label; a row without the label yields undefined.
 */
const codes = () => rows().map((r) => r.text().match(/订单编号:(\S+)/)?.[1]);
/**
 * Reads the first list call even after later ones, so the ids belong to the rows as they stood
 * when the screen opened.
 */
const firstPage = () => (sentTo(t.sent, LIST)[0]?.reply?.data?.list as WaitAuditRow[]) ?? [];

async function openReview(): Promise<void> {
  await loginAs(t.server, 'manager');
  switchTab('/pages/order/order');
  navigateTo('/pages/order/orderreview');
  await until(() => sentTo(t.sent, LIST).some((s) => s.reply));
  await settle(3);
}

describe('order review', () => {
  it('needs a mark for both buttons, then approves the marked orders in list order and drops their rows', async () => {
    await openReview();
    // The tests tap rows up to index 3. Here four rows also guarantee that two are left once two
    // have been approved.
    expect(rows().length).toBeGreaterThanOrEqual(4);
    await screen().find('[data-test=review-approve]').trigger('click');
    await settle(2);
    await screen().find('[data-test=review-reject]').trigger('click');
    await settle(2);
    expect(t.toasts).toEqual(['请选择订单', '请选择订单']);
    expect(sentTo(t.sent, '/api/Orders/AuditSaleOrder')).toHaveLength(0);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/orderreview');

    // Marked third, then first; a second tap on the second takes its mark off again.
    for (const i of [2, 0, 1, 1]) await rows()[i]!.trigger('click');
    expect(rows().map((r) => r.attributes('data-marked'))).toEqual(rows().map((_, i) => String(i === 0 || i === 2)));
    // The gap in the pattern skips the second order, whose mark was taken off again.
    const [a, , c] = firstPage();
    const kept = codes().filter((_, i) => i !== 0 && i !== 2);
    await new Promise((r) => setTimeout(r, 550));
    await screen().find('[data-test=review-approve]').trigger('click');
    await until(() => t.toasts.includes('审批成功'));
    await settle(2);
    // One call carries both ids joined by a comma. The third row was marked before the first, yet
    // the first row's id leads, so tap order must not show.
    expect(sentTo(t.sent, '/api/Orders/AuditSaleOrder').map((s) => s.params)).toEqual([
      { orderList: `${a!.oID},${c!.oID}` },
    ]);
    expect(codes()).toEqual(kept);
  });

  it('rejects the marked orders with a reason, and "RefreshOrder" takes exactly those rows off', async () => {
    await openReview();
    const before = codes();
    await rows()[1]!.trigger('click');
    await rows()[3]!.trigger('click');
    const ids = [firstPage()[1]!.oID, firstPage()[3]!.oID].join(',');
    await screen().find('[data-test=review-reject]').trigger('click');
    await settle(3);
    // The ids travel to the reject page in its query, under the same key that the request later
    // uses.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/order/orderReject',
      query: { 'dto.OrderList': ids },
    });

    await screen().find('[data-test=reject-reason] textarea').setValue('单价有误');
    await screen().find('[data-test=reject-save]').trigger('click');
    await until(() => t.toasts.includes('驳回成功'));
    expect(sentTo(t.sent, '/api/Orders/RejectSaleOrder').map((s) => s.params)).toEqual([
      { 'dto.OrderList': ids, 'dto.Reason': '单价有误' },
    ]);
    // The toast is seen first; the route and rows are read 600 ms later, by which time the reject
    // page must have closed.
    await new Promise((r) => setTimeout(r, 600));
    await settle(2);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/orderreview');
    expect(codes()).toEqual(before.filter((_, i) => i !== 1 && i !== 3));
  });

  it('filters by department and days, and "清空" sends all three empty', async () => {
    await openReview();
    // More than one picker may be mounted, so the test takes the visible one.
    const picker = t.wrapper.findAllComponents(OrderWaitAuditPicker).find((c) => c.isVisible())!;
    // Runs a change and returns the parameters of the first list call after it. The count is taken
    // beforehand: with one call logged, n is 1 and entry 1 is the new call.
    const next = async (change: () => unknown) => {
      const n = sentTo(t.sent, LIST).length;
      await change();
      await until(() => sentTo(t.sent, LIST).length > n);
      await settle(2);
      return sentTo(t.sent, LIST)[n]!.params;
    };
    expect(await next(() => picker.vm.$emit('department', '销售一部'))).toMatchObject({ 'dto.department': '销售一部' });
    // The department set in the step before must still be sent, so the filters add up. A date left
    // open goes out as empty text.
    expect(
      await next(() => picker.vm.$emit('timeDate', { 'dto.StartDate': '', 'dto.EndDate': '2026-03-10' })),
    ).toMatchObject({
      'dto.department': '销售一部',
      'dto.StartDate': '',
      'dto.EndDate': '2026-03-10',
    });
    // Clearing also has to start again from page 1.
    expect(await next(() => screen().find('[data-test=audit-clear]').trigger('click'))).toMatchObject({
      'dto.department': '',
      'dto.StartDate': '',
      'dto.EndDate': '',
      'dto.pageIndex': 1,
    });
    expect(screen().find('[data-test=audit-start]').text()).toBe('开始时间');
    expect(screen().find('[data-test=audit-end]').text()).toBe('结束时间');
  });
});
