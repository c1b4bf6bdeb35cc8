/*
 * Covers the shipping screen of an order: how it fills from a shipped order, and what it sends
 * when an order is shipped. Each test picks a row by order state from the service, opens the
 * screen over the order tab with that row in the URL, and compares inputs and request bodies with
 * the detail record the page received. The carrier is chosen once through the real picker page and
 * once by calling the page's method directly. Saving changes the order's state on the service, so
 * rows are fetched anew in each test.
 */
import type { OrderDetail } from '@crm/contract';
import { describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, switchTab, withQuery } from '../../platform/navigator.ts';
import { settle, sentTo, until, untilIdle, usePageTest, untilToast } from '../../test/pageTest.ts';
import { GetOrderDetail, GetOrderList } from '../../util/api.ts';

const t = usePageTest({ account: 'logistics' });
const { screen } = t;

const DETAIL = '/api/Orders/GetOrderDetail';
const SAVE = '/api/Orders/UpdateOrderLogistic';
/**
 * Gives access to the methods of the page in front, so a test can hand over a choice without going
 * through the picker.
 */
const topVm = () => getCurrentPages().at(-1)?.vm as Record<string, (...a: unknown[]) => void>;
const input = (hook: string) => screen().find(`[data-test=${hook}]`).element as HTMLInputElement;

async function ordersIn(state: string) {
  return (await GetOrderList({ params: { 'dto.pageIndex': 1, 'dto.orderStates': state } })).list;
}

async function open(row: Record<string, unknown>): Promise<OrderDetail> {
  // The tab is put underneath first, because a successful save returns to it.
  switchTab('/pages/order/order');
  navigateTo(withQuery('/pages/order/logisticsdetails', row));
  await settle(3);
  await until(() => sentTo(t.sent, '/api/Orders/GetOrderAddress').some((s) => s.reply));
  await settle(3);
  // Takes the first detail request of the test, so the result is only right when a test opens the
  // screen once.
  return sentTo(t.sent, DETAIL)[0]!.reply!.data!.list as OrderDetail;
}

describe('shipping an order', () => {
  it('opens a shipped order with its carrier, waybill and proof pictures filled', async () => {
    const row = (await ordersIn('已经发货'))[0]!;
    const detail = await open(row);
    // Every text contains the empty string, so without this the carrier check below could pass on
    // nothing.
    expect(detail.ForwarderName).not.toBe('');
    expect(screen().find('[data-test=logistics-carrier]').text()).toContain(detail.ForwarderName);
    expect(input('logistics-waybill').value).toBe(detail.ForwarderCode);
    expect(input('logistics-freight').value).toBe(String(detail.Postfee));
    const pictures = screen().findAll('[data-test=upload-image] img');
    expect(pictures.length).toBe(detail.LogisticsAttachments.length);
    // Dropping the first character of the path keeps the check independent of how address and path
    // are joined.
    expect(pictures[0]!.attributes('src')).toContain(detail.LogisticsAttachments[0]!.AttachmentPath.slice(1));
    expect(screen().findAll('[data-test=logistics-product]').length).toBeGreaterThan(0);
  });

  it('sends the carrier picked, the waybill typed and the freight as received; the order ships', async () => {
    const row = (await ordersIn('正在配货')).at(-1)!;
    const detail = await open(row);
    expect(screen().find('[data-test=logistics-carrier]').text()).toContain('请选择');
    await screen().find('[data-test=logistics-save]').trigger('click');
    // A missing carrier is not caught on the phone: the request does go out, and the toast follows
    // its reply.
    await until(() => sentTo(t.sent, SAVE).some((s) => s.reply));
    await settle(2);
    expect(t.toasts.at(-1)).toBe('请选择物流公司');
    await untilIdle();

    await screen().find('[data-test=logistics-carrier]').trigger('click');
    await settle(3);
    await until(() => screen().findAll('[data-test=carrier-row]').length > 0);
    expect(t.routes().at(-1)).toBe('pages/order/selectlogistics');
    await screen().findAll('[data-test=carrier-row]')[1]!.trigger('click');
    await settle(3);
    // Picking a row closes the picker by itself.
    expect(t.routes().at(-1)).toBe('pages/order/logisticsdetails');
    await screen().find('[data-test=logistics-waybill]').setValue('7310001');
    await screen().find('[data-test=logistics-save]').trigger('click');
    // The refused attempt is entry 0, so the save that counts is the second one, at index 1.
    await until(() => sentTo(t.sent, SAVE).length === 2 && sentTo(t.sent, SAVE)[1]!.reply !== undefined);
    // The freight was not touched, so it goes back with the value and type received. Once typed it
    // is text, such as '15' in the next test.
    expect(sentTo(t.sent, SAVE)[1]!.data).toEqual({
      OrderCode: String(row.oID),
      ExpressName: '中通快递',
      LogisticCode: '7310001',
      Freight: detail.Postfee,
      Attachments: [],
    });
    await untilToast(t.toasts, '保存成功');
    await untilIdle();
    expect(t.routes().at(-1)).toBe('pages/order/order');
    // Asks the service again, to show that the order itself moved on from the state it was picked
    // by.
    expect((await GetOrderDetail({ params: { orderId: String(row.oID) } })).list.OrderState).toBe('已经发货');
  });

  it('sends the freight as typed', async () => {
    const row = (await ordersIn('正在配货')).at(-1)!;
    await open(row);
    // If the page lacked this method, the optional call would do nothing and the ExpressName check
    // below would fail.
    topVm().Logistics?.({ LID: 1, LName: '顺丰速运' });
    await screen().find('[data-test=logistics-freight]').setValue('15');
    await screen().find('[data-test=logistics-save]').trigger('click');
    await until(() => sentTo(t.sent, SAVE).some((s) => s.reply));
    expect(sentTo(t.sent, SAVE)[0]!.data).toMatchObject({ ExpressName: '顺丰速运', Freight: '15' });
    expect(sentTo(t.sent, SAVE)[0]!.reply?.success).toBe(true);
  });
});
