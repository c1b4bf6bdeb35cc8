/*
 * Exercises the order confirmation page: its money fields, the checks before saving, the address
 * and payment choices, the order body it posts and the page it returns to. Tests open it with
 * product lines from lineOf and a customer from newCust, type into the fields and save, then
 * compare field values, toasts and the requests recorded in t.sent. User.addorder and User.addwork
 * are shared state that decides where a successful save leads, so they are set before saving.
 * Because a save finishes later than its click, success is awaited through its toast before stored
 * data or routes are read.
 */
import { describe, expect, it } from 'vitest';
import { switchTab, withQuery } from '../../platform/navigator.ts';
import { sentTo, settle, untilIdle, untilToast } from '../../test/pageTest.ts';
import { GetOrderDetail, GetOrderList, GetOrderProducts, SaveCustomInfo } from '../../util/api.ts';
import { events, type AppEvents } from '../../util/events.ts';
import { User } from '../../util/user.ts';
import { useOrderPages, type Row } from './orderPages.testkit.ts';

/**
 * The number given to lineOf is the line's SubTotal, not its price: lineOf(25) is posted with
 * Quantity '3' and SubTotal 25.
 */
const { t, data, top, value, input, open, type, openConfirm, newCust, lineOf } = useOrderPages();
const { screen, routes } = t;

describe('order confirmation', () => {
  // Clicks and settles without judging the outcome, so it serves refused and accepted saves alike;
  // a test that expects success waits for the toast itself.
  async function save(): Promise<void> {
    await screen().find('[data-test="confirm-save"]').trigger('click');
    await settle();
  }

  it('totals and the money rule: a split part sets the other, typing into the amount due is undone, freight does not re-split', async () => {
    const l = lineOf(25);
    await openConfirm([l], newCust());
    expect(screen().find('.van-nav-bar__title').text()).toBe('提交订单');
    expect(value('confirm-product-total')).toBe('25');
    expect(value('confirm-order-total')).toBe('25');
    expect(value('confirm-discount')).toBe(String(l.Discount));
    // A new order starts with both parts at 0, so saving it untouched fails the sum check whenever
    // something is due.
    expect([
      value('confirm-postfee'),
      value('confirm-real-payment'),
      value('confirm-cod'),
      value('confirm-no-cod'),
    ]).toEqual(['0', '0', '0', '0']);
    // Typing one part derives the other from the amount due: 25 − 20 = 5.
    await type(input('confirm-cod'), '20');
    expect(value('confirm-no-cod')).toBe('5');
    // The amount due is products plus freight and cannot be set by hand, so the typed 99 falls
    // back to 25.
    await type(input('confirm-order-total'), '99');
    expect(value('confirm-order-total')).toBe('25');
    // Freight lifts the amount due to 25 + 10 = 35 but leaves the parts at 20 and 5. They now add
    // up to 25, which is why the save below is refused.
    await type(input('confirm-postfee'), '10');
    expect([value('confirm-order-total'), value('confirm-cod'), value('confirm-no-cod')]).toEqual(['35', '20', '5']);
    await save();
    expect(t.toasts).toEqual(['代收+不代收与订单应收不一致，请检查代收不代收金额！!']);
    await type(input('confirm-no-cod'), '15');
    // The other part came from the amount due as it stood: 35 − 15.
    expect(value('confirm-cod')).toBe('20');
  });

  it('the two save checks, with 20.1 + 5.2 = 25.3 accepted and stored', async () => {
    // This test ends in a successful save, which needs a page to return to.
    User.addorder = 1;
    await openConfirm([lineOf(25.3)], newCust());
    await save();
    expect(t.toasts).toEqual(['代收+不代收与订单应收不一致，请检查代收不代收金额！!']);
    // 30 is more than the 25.3 due, and that has its own message, different from the one for parts
    // that do not add up.
    await type(input('confirm-cod'), '30');
    await untilIdle();
    await save();
    expect(t.toasts.at(-1)).toBe('代收货款不能大于应付金额');
    await type(input('confirm-cod'), '20.1');
    // In floating point 25.3 − 20.1 is 5.199999999999999, so the page has to round to show 5.2,
    // and the sum check must accept the rounded parts.
    expect(value('confirm-no-cod')).toBe('5.2');
    await untilIdle();
    await save();
    await untilToast(t.toasts, '保存成功');
  });

  it('a quantity that is no number, or beyond any order, is refused naming it, and nothing is sent', async () => {
    // '1e9' would convert to a number, yet it gets the same message as 'abc': the text must be
    // plain digits. '1000000000' passes that test and fails on the upper limit instead.
    for (const quantity of ['1e9', 'abc', '1000000000']) {
      // A copy with only the quantity changed; the other fields stay valid, so the refusal can be
      // put down to the quantity.
      const l = { ...lineOf(25), Quantity: quantity };
      await openConfirm([l], newCust());
      await save();
      // Toasts pile up over the passes, so only the latest counts. The parts are untouched here,
      // yet the message is about the quantity, so that check has to come before the one on the
      // split.
      expect(t.toasts.at(-1)).toBe(
        quantity === '1000000000'
          ? `产品「${l.pName}」的数量不能超过 1000000`
          : `产品「${l.pName}」的数量应为数字，最多保留三位小数`,
      );
    }
    expect(sentTo(t.sent, '/api/Orders/PostOrder')).toEqual([]);
  });

  it("a new order prefills the ship-to rows from the customer's first address; the pickers hand back their choice", async () => {
    // The first order saves an address; the next order of the customer starts from it.
    User.addorder = 1;
    const c = data.customers[1]!;
    await openConfirm([lineOf(25)], newCust(c));
    // Covers the whole amount due, so the split check lets the save through.
    await type(input('confirm-cod'), '25');
    await type(input('confirm-receiver'), '李收货');
    await type(input('confirm-mobile'), '13911112222');
    await type(input('confirm-address'), '牧场路1号');
    await screen().find('[data-test="confirm-pay-category"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/paymode');
    const modes = screen().findAll('[data-test="paymode-row"]');
    expect(modes.length).toBeGreaterThan(0);
    // Read before the tap, because choosing a row leaves this page and the row goes with it.
    const modeText = modes[1]!.text();
    await modes[1]!.trigger('click');
    await settle();
    expect(value('confirm-pay-category')).toBe(modeText);
    await save();
    await untilToast(t.toasts, '保存成功');
    await untilIdle();

    // Going back to the home tab ends the first order's pages, so the second confirmation starts
    // anew and has to fetch the address itself.
    switchTab('/pages/home/home');
    await settle();
    await openConfirm([lineOf(25)], newCust(c));
    const first = { receiver: value('confirm-receiver'), address: value('confirm-address') };
    // Only checked for being filled: the customer's first address need not be the one just saved.
    expect(first.receiver).not.toBe('');
    await screen().find('[data-test="confirm-receiver"] [data-test="choose"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/addressee');
    expect(top()?.query.cID).toBe(String(c.cID));
    const rows = screen().findAll('[data-test="addressee-row"]');
    expect(rows.map((r) => r.text())).toContain('李收货');
    // Picked by name, since the position of the new address in the list is not certain. One choice
    // fills receiver, mobile and address together.
    await rows[rows.findIndex((r) => r.text() === '李收货')]!.trigger('click');
    await settle();
    expect([value('confirm-receiver'), value('confirm-mobile'), value('confirm-address')]).toEqual([
      '李收货',
      '13911112222',
      '牧场路1号',
    ]);
  });

  it('a customer without ship-to addresses leaves the rows empty; invoice rows hidden again are still sent', async () => {
    const made = await SaveCustomInfo(
      { UserDefinedFields: [{ FieldName: 'cCustomName', FieldValue: '无地址牧场' }] },
      { custom: { submit: true } },
    );
    // The service's message is attached so that a failed setup explains itself.
    expect(made.success, made.message).toBe(true);
    User.addorder = 1;
    const l = lineOf(25);
    // The id of the customer just created comes back in data.list. The same line is passed twice
    // on purpose, giving 25 + 25 = 50.
    await openConfirm([l, l], newCust({ cID: made.data?.list, cCustomName: '无地址牧场' }));
    // An empty answer is final: the page asks once and does not try again.
    expect(sentTo(t.sent, '/api/Custom/GetCustomShipAddress')).toHaveLength(1);
    expect([value('confirm-receiver'), value('confirm-mobile'), value('confirm-address')]).toEqual(['', '', '']);
    expect(value('confirm-product-total')).toBe('50');
    await screen().find('[data-test="confirm-invoice"]').trigger('click');
    await settle(2);
    await type(input('confirm-invoice-title'), '某牧业');
    await type(input('confirm-invoice-amount'), '50');
    // The second click hides the invoice rows but keeps what was typed. The body below therefore
    // has IsInvoice 0 together with the title and the amount.
    await screen().find('[data-test="confirm-invoice"]').trigger('click');
    await settle(2);
    expect(screen().find('[data-test="confirm-invoice-title"]').exists()).toBe(false);
    await type(input('confirm-cod'), '20');
    await save();
    await untilToast(t.toasts, '保存成功');
    const body = sentTo(t.sent, '/api/Orders/PostOrder')[0]!.data as Record<string, unknown>;
    // Comparing the key list as an array fixes the order of the fields too, so adding, dropping or
    // moving one fails here.
    expect(Object.keys(body)).toEqual([
      'OrderId',
      'OrderState',
      'OrderCode',
      'CustomId',
      'CustomName',
      'WarehouseId',
      'WarehouseName',
      'Adder',
      'AddEmployeeName',
      'ProductTotal',
      'Postfee',
      'DiscountAmount',
      'OrderTotal',
      'RealPayment',
      'Debt',
      'Cod',
      'NoCod',
      'IsInvoice',
      'InvoiceTitle',
      'InvoiceAmount',
      'OrderSummary',
      'CashBackId',
      'OrderProducts',
      'Receiver',
      'PayCategory',
      'Telphone',
      'MobilePhone',
      'ProvinceName',
      'CityName',
      'CountyName',
      'Address',
      'PostCode',
      'BestTime',
      'ForwarderName',
      'ForwarderCode',
      'IsEdit',
      'OrderAttachments',
    ]);
    // Fields typed by the user or left at their start value go out as strings ('0', '20', '50'),
    // derived ones as numbers: NoCod is 50 − 20 = 30 and Debt is 50 − 0 = 50.
    expect(body).toMatchObject({
      OrderId: 0,
      ProductTotal: 50,
      Postfee: '0',
      OrderTotal: 50,
      RealPayment: '0',
      Debt: 50,
      Cod: '20',
      NoCod: 30,
      IsInvoice: 0,
      InvoiceTitle: '某牧业',
      InvoiceAmount: '50',
      Receiver: '',
      Adder: User.userInfoObj('EmployeeId'),
    });
    // Two lines of the same product stay two order lines, keys in their order.
    const lines = body.OrderProducts as Record<string, unknown>[];
    expect(lines).toHaveLength(2);
    expect(Object.keys(lines[0]!)).toEqual([
      'ProductId',
      'ProductName',
      'Specification',
      'Unit',
      'Quantity',
      'Price',
      'SubTotal',
      'Memo',
      'ProductCode',
      'Discount',
    ]);
    // The line keeps its own subtotal of 25; merging the two equal lines would give 50.
    expect(lines[0]).toMatchObject({ ProductId: l.pID, Quantity: '3', SubTotal: 25, Discount: l.Discount });
  });

  // Each row holds a label, the page expected after the save, the event expected besides
  // UpdateDetalis, and a setter. The setter is a function because the table is built before any
  // test runs; plain assignments would leave just the last values. The first row sets addorder as
  // well, to show that addwork takes precedence. One row uses the string '3', so text must work
  // like a number.
  const FLAGS: [string, string, keyof AppEvents | undefined, () => void][] = [
    ['addwork 1', 'pages/work/work', undefined, () => ((User.addwork = 1), (User.addorder = 4))],
    ['addorder 1', 'pages/home/home', undefined, () => (User.addorder = 1)],
    ['addorder 2', 'pages/home/allcustomer', 'UpdateCustomerOrder', () => (User.addorder = 2)],
    ['addorder "3"', 'pages/home/customerdetails', undefined, () => (User.addorder = '3')],
    ['addorder 4', 'pages/order/order', 'UpdateOrderList', () => (User.addorder = 4)],
    ['addorder 5', 'pages/home/order', 'UpdateOrderList', () => (User.addorder = 5)],
    ['addorder 6', 'pages/message/message', undefined, () => (User.addorder = 6)],
  ];

  it.each(FLAGS)('after a save, %s returns to %s with its events', async (_name, target, event, setFlag) => {
    // A target that is a tab is reached by switching to it; the others are opened above the home
    // tab.
    const tab = ['pages/work/work', 'pages/order/order', 'pages/message/message'].includes(target)
      ? target
      : 'pages/home/home';
    switchTab(`/${tab}`);
    await settle();
    // Puts the target in the stack below the order pages, so the save has a page to return to.
    if (target !== tab) await open(`/${target}`);
    await open(withQuery('/pages/home/addorder', { ...data.customers[0], isCustAdd: 'true' }));
    setFlag();
    const heard: { name: string; payload: unknown }[] = [];
    const listen = (name: keyof AppEvents) => (payload: unknown) => heard.push({ name, payload });
    const names: (keyof AppEvents)[] = ['UpdateDetalis', 'UpdateCustomerOrder', 'UpdateOrderList'];
    // Each handler is kept with its event name, because removing it later needs the very same
    // function.
    const handlers = names.map((n) => [n, listen(n)] as const);
    for (const [n, h] of handlers) events.on(n, h);
    // The event bus is shared, so the handlers are removed even when a check fails; left behind,
    // they would go on listening during later tests.
    try {
      await openConfirm([lineOf(25)], newCust());
      await type(input('confirm-cod'), '25');
      await type(input('confirm-real-payment'), '5');
      await save();
      await untilToast(t.toasts, '保存成功');
      await untilIdle();
      expect(routes().at(-1)).toBe(target);
      expect(routes()).not.toContain('pages/home/confirmorder');
      // UpdateDetalis comes first whatever the flag, and at most one more event follows it.
      expect(heard[0]).toEqual({ name: 'UpdateDetalis', payload: { msg: '详情页更新' } });
      expect(heard.slice(1).map((h) => h.name)).toEqual(event ? [event] : []);
      // The payload carries the order's amounts: 25 in total less 5 paid leaves a debt of 20.
      if (event === 'UpdateCustomerOrder')
        expect(heard[1]!.payload).toMatchObject({
          data: { CustomId: data.customers[0]!.cID, RealPayment: '5', Debt: 20, OrderTotal: 25 },
        });
      if (event === 'UpdateOrderList') expect(heard[1]!.payload).toEqual({ data: {} });
      // The flag is used up by the save, so it cannot redirect the next order.
      if (_name === 'addwork 1') expect(User.addwork).toBe('');
    } finally {
      for (const [n, h] of handlers) events.off(n, h);
    }
  });

  it("edit mode: prefills from the order's address and detail, and sends UpdateOrder with the order's id, state and number", async () => {
    // An order placed through the screens, then opened for editing as the details screen does.
    User.addorder = 1;
    const c = data.customers[2] ?? data.customers[0]!;
    await openConfirm([lineOf(25)], newCust(c));
    // Freight goes in before the split because it does not change parts already set. Now 25 + 50 =
    // 75 is due, and typing 20 next gives 75 − 20 = 55 for the other part; the other way round it
    // would stay at 5.
    await type(input('confirm-postfee'), '50');
    await type(input('confirm-cod'), '20');
    await type(input('confirm-real-payment'), '10');
    await type(input('confirm-receiver'), '赵收货');
    await type(input('confirm-telphone'), '0571-1234567');
    await type(input('confirm-postcode'), '310000');
    await screen().find('[data-test="confirm-invoice"]').trigger('click');
    await settle(2);
    await type(input('confirm-invoice-title'), '某牧业');
    await save();
    await untilToast(t.toasts, '保存成功');
    await untilIdle();
    // Takes the first row of page 1 as the order just placed, which relies on the list being
    // newest first.
    const newest = ((await GetOrderList({ params: { 'dto.pageIndex': '1' } })).list as Row[])[0]!;
    const detail = (await GetOrderDetail({ params: { orderId: String(newest.oID) } })).list as Row;
    const lines = (await GetOrderProducts({ params: { orderId: String(newest.oID) } })).list as Row[];
    expect(lines.length).toBe(1);

    switchTab('/pages/home/home');
    await settle();
    User.addorder = 1;
    // The order's id, state and number, passed along with the customer, are what make the page
    // edit this order instead of starting a new one.
    await openConfirm([lineOf(25)], {
      cID: detail.CustomId as number,
      cCustomName: String(detail.CustomName),
      OrderId: detail.OrderId as number,
      OrderState: String(detail.OrderState),
      OrderCode: String(detail.OrderCode),
    });
    await settle();
    expect([value('confirm-receiver'), value('confirm-telphone'), value('confirm-postcode')]).toEqual([
      '赵收货',
      '0571-1234567',
      '310000',
    ]);
    // These are the stored values, not the zeros of a new order, and the split is taken over as
    // saved: 20 + 55 = 75.
    expect([
      value('confirm-cod'),
      value('confirm-no-cod'),
      value('confirm-postfee'),
      value('confirm-real-payment'),
    ]).toEqual(['20', '55', '50', '10']);
    // The amount due counts the stored freight.
    expect(value('confirm-order-total')).toBe('75');
    expect(value('confirm-invoice-title')).toBe('某牧业');
    // Moves the whole amount to one part, so the other becomes 75 − 75 = 0 and the split check
    // still holds.
    await type(input('confirm-cod'), '75');
    await save();
    await untilToast(t.toasts, '保存成功');
    const after = (await GetOrderDetail({ params: { orderId: String(newest.oID) } })).list as Row;
    // Read back from the service, where the amounts are numbers. The 10 already paid is kept,
    // which leaves a debt of 75 − 10 = 65.
    expect(after).toMatchObject({
      OrderId: detail.OrderId,
      OrderCode: detail.OrderCode,
      OrderState: '等待审核',
      Cod: 75,
      NoCod: 0,
      Postfee: 50,
      RealPayment: 10,
      Debt: 65,
    });
  });
});
