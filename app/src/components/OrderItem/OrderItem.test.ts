/*
 * Checks two order rows, the full one and the smaller one for a customer: the buttons offered for
 * a state and its marks, the action numbers emitted, the texts shown and the page a tap opens.
 * Cases start from one waiting order with its marks off and override what they need. Toasts,
 * copied texts, the navigator and `User.addorder` are shared by the tests, so they are set up
 * afresh or cleared around each one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useClipboard } from '../../platform/clipboard.ts';
import { getCurrentPages, registerPages, resetNavigator } from '../../platform/navigator.ts';
import { blankPage, recordingUi } from '../../test/fakes.ts';
import { User } from '../../util/user.ts';
import CustomerOrderItem from '../CustomerOrderItem/CustomerOrderItem.vue';
import OrderItem from './OrderItem.vue';
import type { OrderRowLike } from './orderActions.ts';

/**
 * The debt is the total less the payment, 250.5 - 50 = 200.5. As it is not 0, turning on `IsCash`
 * is enough to bring up the collection button.
 */
const row = (extra: Partial<OrderRowLike>): OrderRowLike => ({
  oID: 7,
  oOrdeCode: 'XS2026031000007',
  oOrderState: '等待审核',
  CustomName: '内乡丰源生猪养殖场',
  oTotalAmount: 250.5,
  oRealPayment: 50,
  oDebt: 200.5,
  AddEmployeeName: '王销售',
  oAddTime: '2026-03-10 09:00:00',
  oForwarderName: '',
  oForwarderCode: '',
  oCancelComment: '',
  SourceId: 0,
  IsEdit: 0,
  IsDelete: 0,
  Islogistics: 0,
  IsCash: 0,
  IsCashRecord: 0,
  ...extra,
});

/**
 * The hooks share a prefix, so this finds whatever buttons are drawn, in their order, and gives an
 * empty array when there are none.
 */
const buttons = (w: ReturnType<typeof mount>) => w.findAll('[data-test^=order-action-]').map((b) => b.text());

let toasts: string[];
let copied: string[];
beforeEach(() => {
  toasts = recordingUi().toasts;
  copied = [];
  // The comma expression records the text and then answers true, upon which the row reports
  // success.
  useClipboard({ copy: async (t) => (copied.push(t), true) });
  resetNavigator();
  registerPages([
    blankPage('pages/order/order', 1),
    blankPage('pages/order/orderdetails'),
    blankPage('pages/home/order'),
  ]);
});
// The flag lives outside the components, so a value left by one test would be visible to the next.
afterEach(() => (User.addorder = ''));

describe('OrderItem action bar', () => {
  // The expected lists agree with `orderButtons`, order included. For the shipped row, a debt of
  // 200.5 with `IsCash` gives "回款", the state with `Islogistics` gives "退货", and `IsCashRecord`
  // gives "回款记录". The completed row has the same marks but a debt of 0, so "回款" drops out.
  // `Islogistics` means "物流" while picking and "退货" once shipped or completed.
  it.each([
    ['waiting, editable and deletable', { IsEdit: 1, IsDelete: 1 }, ['编辑', '删除']],
    ['waiting, no marks', {}, []],
    ['a return with both marks', { oOrderState: '销售退货', IsEdit: 1, IsDelete: 1, oDebt: 0 }, ['编辑', '删除']],
    ['rejected: edited from the details only', { oOrderState: '驳回订单', IsEdit: 1, IsDelete: 1, oDebt: 0 }, []],
    ['picking with the logistics mark', { oOrderState: '正在配货', Islogistics: 1, oDebt: 0 }, ['物流']],
    ['picking without it', { oOrderState: '正在配货', Islogistics: 0, oDebt: 0 }, []],
    [
      'shipped, owing, every mark',
      { oOrderState: '已经发货', Islogistics: 1, IsCash: 1, IsCashRecord: 1 },
      ['回款', '退货', '回款记录'],
    ],
    [
      'completed and paid',
      { oOrderState: '已经完成', oDebt: 0, Islogistics: 1, IsCash: 1, IsCashRecord: 1 },
      ['退货', '回款记录'],
    ],
    ['marks as text from a page query', { oOrderState: '已经发货', oDebt: '12', IsCash: '1' }, ['回款']],
  ] as [string, Partial<OrderRowLike>, string[]][])('%s', (_, extra, expected) => {
    // Marks and debt are converted with Number before they are compared, so in the text case "1"
    // counts as on and "12" as owing.
    expect(buttons(mount(OrderItem, { props: { obj: row(extra) } }))).toEqual(expected);
  });

  it('hides the bar when the list offers no operations, except on cancelled and returned orders', () => {
    // A bar shown through the state exception still applies each button's own condition: the
    // cancelled order owes 200.5, but `IsCash` is off, so "回款记录" stands alone.
    const off = { operation: false };
    expect(buttons(mount(OrderItem, { props: { obj: row({ IsEdit: 1, IsDelete: 1 }), ...off } }))).toEqual([]);
    expect(
      buttons(mount(OrderItem, { props: { obj: row({ oOrderState: '取消订单', IsCashRecord: 1 }), ...off } })),
    ).toEqual(['回款记录']);
  });

  it('emits the action number', async () => {
    const w = mount(OrderItem, {
      props: { obj: row({ oOrderState: '已经发货', Islogistics: 1, IsCash: 1, IsCashRecord: 1 }) },
    });
    for (const b of w.findAll('[data-test^=order-action-]')) await b.trigger('click');
    // The numbers follow the buttons on screen, "回款" 3, "退货" 6 and "回款记录" 4, not their numeric
    // order.
    expect(w.emitted('option')).toEqual([[3], [6], [4]]);
    // The buttons belong to a row whose own tap opens the details, so an empty page stack shows
    // that no tap reached it.
    expect(getCurrentPages()).toHaveLength(0);
  });
});

describe('OrderItem rows', () => {
  it('labels a return’s money as refunds, shows logistics and a rejection’s reason only when there are any', () => {
    const sale = mount(OrderItem, { props: { obj: row({}) } });
    expect(sale.text()).toContain('应付金额:250.5');
    expect(sale.text()).toContain('实付金额:50');
    expect(sale.find('[data-test=order-logistics]').exists()).toBe(false);
    expect(sale.find('[data-test=order-reject]').exists()).toBe(false);

    // A forwarder code without a forwarder name is enough for the logistics line to appear.
    const ret = mount(OrderItem, { props: { obj: row({ oOrderState: '销售退货', oForwarderCode: 'SF1' }) } });
    expect(ret.text()).toContain('应退金额:250.5');
    expect(ret.text()).toContain('实退金额:50');
    expect(ret.find('[data-test=order-logistics]').text()).toContain('物流编号:SF1');

    const rejected = mount(OrderItem, { props: { obj: row({ oOrderState: '驳回订单', oCancelComment: '价格不对' }) } });
    expect(rejected.find('[data-test=order-reject]').text()).toBe('驳回原因:价格不对');
  });

  it('copies the number without opening the details; the rest of the row opens them with the list’s flag', async () => {
    const w = mount(OrderItem, { props: { obj: row({}) } });
    await w.find('[data-test=order-code]').trigger('click');
    // The copy is asynchronous and `trigger` does not wait for it; the zero timeout lets its
    // promise settle before the toast is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(copied).toEqual(['XS2026031000007']);
    expect(toasts).toEqual(['复制成功']);
    expect(getCurrentPages()).toHaveLength(0);

    await w.find('[data-test=order-item]').trigger('click');
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/order/orderdetails',
      query: { oID: '7', oOrderState: '等待审核' },
    });
    // This row leaves 4 in the flag and the customer's row leaves 3, which keeps the two origins
    // apart.
    expect(User.addorder).toBe(4);
  });
});

describe('CustomerOrderItem', () => {
  // Unlike the full bar, a return offers neither edit nor delete despite both marks, and a shipped
  // order with `Islogistics` has no "退货". The waiting order gets "回款" because the default debt of
  // 200.5 still stands.
  it.each([
    ['waiting', { IsEdit: 1, IsDelete: 1, IsCash: 1, IsCashRecord: 1 }, ['编辑', '回款', '回款记录', '删除']],
    ['a return', { oOrderState: '销售退货', IsEdit: 1, IsDelete: 1, oDebt: 0 }, []],
    ['shipped', { oOrderState: '已经发货', Islogistics: 1, oDebt: 0 }, []],
    ['picking', { oOrderState: '正在配货', Islogistics: 1, oDebt: 0 }, ['物流']],
  ] as [string, Partial<OrderRowLike>, string[]][])('offers the smaller bar: %s', (_, extra, expected) => {
    expect(buttons(mount(CustomerOrderItem, { props: { obj: row(extra) } }))).toEqual(expected);
  });

  it('opens the order with the customer-details flag', async () => {
    // `operation` is off here, yet a tap on the row must still open the order.
    const w = mount(CustomerOrderItem, { props: { obj: row({}), operation: false } });
    expect(w.text()).not.toContain('客户名称');
    await w.find('[data-test=customer-order-item]').trigger('click');
    expect(User.addorder).toBe(3);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/orderdetails');
  });
});
