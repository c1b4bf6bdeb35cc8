/*
 * Tests the order tab: its search and quick choices, the actions on a row, the update event and
 * the filter page. Each test opens the tab under the account whose rows it needs, then compares
 * the items on screen with the rows found in the recorded list replies. Changes that should reload
 * go through asked2, which returns the parameters of the request they caused. Dialogs are answered
 * by the test itself: answer is the reply given, asked collects the questions, and both are reset
 * before each test.
 */
import type { OrderListRow } from '@crm/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import OrderScreen from '../../components/OrderScreen/OrderScreen.vue';
import { getCurrentPages, navigateTo, registerPages, switchTab } from '../../platform/navigator.ts';
import { useUi } from '../../platform/ui.ts';
import { blankPage, recordingUi } from '../../test/fakes.ts';
import { loginAs, sentTo, settle, until, usePageTest } from '../../test/pageTest.ts';
import { events } from '../../util/events.ts';
import { User } from '../../util/user.ts';

const LIST = '/api/Orders/GetOrderList';

const t = usePageTest();
const { screen } = t;
let asked: string[];
let answer: boolean;

beforeEach(() => {
  const recording = recordingUi();
  // useUi below replaces the UI in use, so t.toasts has to point at the new recorder's list; the
  // toast checks would otherwise look at one that is no longer filled.
  t.toasts = recording.toasts;
  asked = [];
  answer = true;
  useUi({
    ...recording.ui,
    // Reads answer at the moment the dialog opens, so a test can refuse first and then confirm by
    // changing the variable between two taps. The question is recorded in both cases.
    modal: async ({ content }) => {
      asked.push(content);
      return answer;
    },
  });
  // The screens a row opens may be someone else's; stand-ins show where a row leads.
  registerPages(
    ['pages/order/retreatorder', 'pages/order/ordercollection', 'pages/order/logisticsdetails'].map((r) =>
      blankPage(r),
    ),
  );
});

/**
 * Joins the rows of the list replies so far; a request without a reply adds nothing. A row loaded
 * twice appears twice, and find then gives the earliest copy.
 */
const loadedRows = () => sentTo(t.sent, LIST).flatMap((s) => (s.reply?.data?.list as OrderListRow[] | undefined) ?? []);
const topVm = () => getCurrentPages().at(-1)?.vm as Record<string, (...a: unknown[]) => void>;
const items = () => screen().findAll('[data-test=order-item]');
/**
 * Items on screen show the order code and not the id, so the id is first turned into its code
 * through the loaded rows. The result is undefined when no such item is shown, which the delete
 * test relies on.
 */
const itemOf = (id: number) =>
  items().find((i) => i.find('[data-test=order-code]').text() === loadedRows().find((r) => r.oID === id)?.oOrdeCode);

async function openTab(account: string): Promise<void> {
  await loginAs(t.server, account);
  switchTab('/pages/order/order');
  await until(() => sentTo(t.sent, LIST).some((s) => s.reply));
  await settle(3);
}

async function asked2(change: () => void): Promise<Record<string, unknown>> {
  // The wait needs a new request and a reply to the newest one. The parameters returned are those
  // of the first request after the change: with 2 requests before, the one at index 2.
  const before = sentTo(t.sent, LIST).length;
  change();
  await until(() => sentTo(t.sent, LIST).length > before && sentTo(t.sent, LIST).at(-1)?.reply !== undefined);
  await settle(2);
  return sentTo(t.sent, LIST)[before]?.params ?? {};
}

describe('order tab', () => {
  it('clears a chooser with "全部", and keeps the search text when the filter merges its keys', async () => {
    await openTab('sales1');
    expect(screen().text()).toContain('订单');
    // The search covers the whole app and not just the page on top, so the visible bar has to be
    // picked out.
    const bar = t.wrapper.findAllComponents(OrderScreen).find((c) => c.isVisible());
    expect(bar).toBeDefined();

    expect((await asked2(() => bar!.vm.$emit('orderStatus', '已经发货')))['dto.orderStates']).toBe('已经发货');
    // The label stands for no restriction and has to go out as an empty value, not as a state of
    // that name.
    expect((await asked2(() => bar!.vm.$emit('orderStatus', '全部')))['dto.orderStates']).toBe('');
    expect((await asked2(() => bar!.vm.$emit('orderPeople', '王销售')))['dto.employeeName']).toBe('王销售');
    expect((await asked2(() => bar!.vm.$emit('orderPeople', '全部')))['dto.employeeName']).toBe('');

    await screen().find('[data-test=order-search] input').setValue('XS2026');
    const searched = await asked2(() => void screen().find('[data-test=order-search-button]').trigger('click'));
    expect(searched).toMatchObject({ 'dto.Keyword': 'XS2026', 'dto.pageIndex': 1 });
    // The filter's object has no dto.Keyword, so the text searched for above must survive; keys
    // that are given replace the old ones, even with ''.
    const filtered = await asked2(() =>
      topVm().searchInfo?.({ 'dto.orderCode': '', 'dto.amountStart': '100', 'dto.orderStates': '正在配货' }),
    );
    expect(filtered).toMatchObject({
      'dto.Keyword': 'XS2026',
      'dto.amountStart': '100',
      'dto.orderStates': '正在配货',
      'dto.orderCode': '',
    });
    // A later quick choice overrides the filter's state.
    expect(await asked2(() => bar!.vm.$emit('orderStatus', '全部'))).toMatchObject({
      'dto.orderStates': '',
      'dto.amountStart': '100',
    });
  });

  it('removes exactly the deleted row without reloading, and asks first', async () => {
    await openTab('sales1');
    const deletable = loadedRows().filter((r) => r.IsDelete === 1 && r.oOrderState === '等待审核');
    expect(deletable.length).toBeGreaterThan(0);
    const target = deletable[0]!;
    const before = items().length;
    // Remembered to show at the end that the row was taken off the screen without a new list
    // request.
    const lists = sentTo(t.sent, LIST).length;

    answer = false;
    // With the dialog refused, the question is asked but no delete request may follow.
    await itemOf(target.oID)!.find('[data-test=order-action-删除]').trigger('click');
    await settle(3);
    expect(asked).toEqual(['删除订单']);
    expect(sentTo(t.sent, '/api/Orders/DeleteOrder')).toHaveLength(0);

    answer = true;
    await itemOf(target.oID)!.find('[data-test=order-action-删除]').trigger('click');
    await until(() => t.toasts.includes('删除成功'));
    await settle(2);
    expect(sentTo(t.sent, '/api/Orders/DeleteOrder').map((s) => s.params)).toEqual([{ orderId: target.oID }]);
    expect(items()).toHaveLength(before - 1);
    expect(itemOf(target.oID)).toBeUndefined();
    expect(sentTo(t.sent, LIST)).toHaveLength(lists);
  });

  it('adds a collection to its row’s paid amount exactly, and reloads on an empty event', async () => {
    await openTab('finance');
    // Starts from an amount above zero so that adding can be told from overwriting: 200 and 100.1
    // must give 300.1, not 100.1.
    const row = loadedRows().find((r) => r.oRealPayment > 0)!;
    const paid = () => itemOf(row.oID)!.find('[data-test=order-paid]').text();
    // The amount comes as text and has to be added as a number; joining the texts '200' and
    // '100.1' would show 200100.1.
    events.emit('UpdateOrderList', { data: { Id: row.oID, Amount: '100.1' } });
    await settle(2);
    // Rounded to two decimals because binary fractions do not add up exactly: 0.1 + 0.2 gives
    // 0.30000000000000004, which times 100, rounded and divided by 100 is 0.3.
    expect(paid()).toBe(String(Math.round((row.oRealPayment + 100.1) * 100) / 100));
    // An id that is not among the loaded rows must leave this row's amount alone.
    events.emit('UpdateOrderList', { data: { Id: 987654, Amount: '5' } });
    await settle(2);
    expect(paid()).toBe(String(Math.round((row.oRealPayment + 100.1) * 100) / 100));

    // With no id in the event there is no row to adjust, so the list is loaded again from page 1.
    const reload = await asked2(() => events.emit('UpdateOrderList', { data: {} }));
    expect(reload['dto.pageIndex']).toBe(1);
  });

  it('asks before a further return of an order already returned from, and goes on only when confirmed', async () => {
    await openTab('logistics');
    // Searching by return date from 2000 on brings up orders that have been returned from, which
    // the next step needs.
    await asked2(() => topVm().searchInfo?.({ 'dto.dateType': '退货时间', 'dto.startDate': '2000-01-01' }));
    // A SourceId above 0 goes with the question here; the order with SourceId 0 further down opens
    // the return page without being asked about.
    const returned = loadedRows().find((r) => r.SourceId > 0 && r.oOrderState !== '销售退货' && r.IsReturn === 1);
    expect(returned).toBeDefined();

    answer = false;
    await itemOf(returned!.oID)!.find('[data-test=order-action-退货]').trigger('click');
    await settle(3);
    expect(asked).toEqual(['该订单已经做过退货，确认要继续退货吗？']);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/order');

    answer = true;
    await itemOf(returned!.oID)!.find('[data-test=order-action-退货]').trigger('click');
    await settle(3);
    // Query values are text, so the id and the flag are compared as strings, 'false' included.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/order/retreatorder',
      query: { oID: String(returned!.oID), isEdit: 'false' },
    });

    switchTab('/pages/order/order');
    // The date keys are emptied by name, because searchInfo keeps whatever it is not given and the
    // return date search would otherwise still apply.
    await asked2(() =>
      topVm().searchInfo?.({ 'dto.dateType': '', 'dto.startDate': '', 'dto.orderStates': '已经发货' }),
    );
    const fresh = loadedRows().find((r) => r.SourceId === 0 && r.oOrderState === '已经发货' && r.Islogistics === 1)!;
    // Still holds the questions from the two taps above, so it is emptied before checking that
    // this order raises none.
    asked = [];
    await itemOf(fresh.oID)!.find('[data-test=order-action-退货]').trigger('click');
    await settle(3);
    expect(asked).toEqual([]);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/retreatorder');
  });

  it('"+" and a row tap set the entry flag of the list they come from', async () => {
    await openTab('sales1');
    await screen().find('[data-test=order-add]').trigger('click');
    // The tab sets 4 and the list opened from home sets 5 further down. It is read straight after
    // the tap, so it must be set without waiting for the next page to load.
    expect(User.addorder).toBe(4);
    await settle(2);
    switchTab('/pages/order/order');
    await settle(2);
    navigateTo('/pages/home/order?title=销售订单&dto.orderStates=等待审核');
    // The tab's own requests carry no such title, so this tells the new page's request from
    // theirs. It also shows that the page passes its query on to the service.
    await until(() => sentTo(t.sent, LIST).at(-1)?.params.title === '销售订单');
    expect(sentTo(t.sent, LIST).at(-1)?.params).toMatchObject({ 'dto.orderStates': '等待审核', title: '销售订单' });
    await settle(3);
    await screen().find('[data-test=order-item]').trigger('click');
    expect(User.addorder).toBe(5);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/orderdetails');
  });
});

describe('order filter', () => {
  it('sends every key of the template, keeps its values for the next opening with both groups off and no amounts', async () => {
    await openTab('sales1');
    await screen().find('[data-test=screen-condition]').trigger('click');
    await settle(3);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/ordercondition');
    await screen().find('[data-test="cond-dto.orderCode"] input').setValue('XS20');
    await screen().find('[data-test=condition-add-1]').trigger('click');
    await screen().find('[data-test=condition-add-2]').trigger('click');
    // The amount fields are filled after both groups have been added, here and again on the second
    // opening.
    await screen().find('[data-test=amount-start]').setValue('100');
    await screen().find('[data-test=amount-end]').setValue('500');
    // Hiding a group keeps what it holds.
    await screen().find('[data-test=condition-delete-1]').trigger('click');
    const sentParams = await asked2(() => void screen().find('[data-test=condition-save]').trigger('click'));
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/order');
    // Fields left blank have to be sent too. The tab merges what it is given, so a key left out
    // would keep the value of an earlier filter.
    const keys = [
      'dto.orderCode',
      'dto.receiver',
      'dto.telphone',
      'dto.area',
      'dto.employeeType',
      'dto.employeeName',
      'dto.dateType',
      'dto.startDate',
      'dto.endDate',
      'dto.productName',
      'dto.isDebt',
      'dto.orderStates',
      'dto.orderMemo',
      'dto.amountStart',
      'dto.amountEnd',
    ];
    // The key is wrapped in an array because it contains a dot; as a plain string it would be read
    // as a path to orderCode inside dto. The second argument to expect names the key that failed.
    for (const k of keys) expect(sentParams, k).toHaveProperty([k]);
    expect(sentParams).not.toHaveProperty(['dto.chargeMan']);
    expect(sentParams).toMatchObject({
      'dto.orderCode': 'XS20',
      'dto.amountStart': '100',
      'dto.amountEnd': '500',
      'dto.receiver': '',
    });

    // Opened a second time to see what was remembered: the order code comes back, while the groups
    // start hidden again.
    await screen().find('[data-test=screen-condition]').trigger('click');
    await settle(3);
    expect((screen().find('[data-test="cond-dto.orderCode"] input').element as HTMLInputElement).value).toBe('XS20');
    expect(screen().find('[data-test=condition-sec2]').exists()).toBe(false);
    // The button that adds group 1 is on offer again, which shows that the group is off.
    expect(screen().find('[data-test=condition-add-1]').exists()).toBe(true);
    await screen().find('[data-test=condition-add-1]').trigger('click');
    await screen().find('[data-test=condition-add-2]').trigger('click');
    // 100 was sent with the last filter but is not kept for the next opening, unlike the order
    // code.
    expect((screen().find('[data-test=amount-start]').element as HTMLInputElement).value).toBe('');
  });
});
