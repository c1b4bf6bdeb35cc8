import type { VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, navigateTo, registerPages, switchTab, withQuery } from '../../platform/navigator.ts';
import { blankPage, recordingUi } from '../../test/fakes.ts';
import { loginAs, startServer, type RunningServer } from '../../test/server.ts';
import { mountStack, settle } from '../../test/stack.ts';
import { recordingHttp, sentTo, type Sent } from '../../test/http.ts';
import {
  GetAllProducts,
  GetCustomList,
  GetOrderDetail,
  GetOrderList,
  GetOrderProducts,
  SaveCustomInfo,
} from '../../util/api.ts';
import { backToPrePage } from '../../util/backToPrePage.ts';
import { events, type AppEvents } from '../../util/events.ts';
import { useAdapter } from '../../util/request/index.ts';
import { User } from '../../util/user.ts';
import type { OrderCustomer, ProductLine } from './orderEntry.ts';

type Row = Record<string, unknown>;

let server: RunningServer;
let toasts: string[];
let wrapper: VueWrapper;
let customers: Row[];
let products: Row[];
let sent: Sent[];

beforeAll(async () => {
  server = await startServer();
  sent = recordingHttp();
  await loginAs(server, 'sales1');
  customers = (await GetCustomList({ params: { 'dto.searchType': 'my', 'dto.pageIndex': '1' } })).list as Row[];
  products = (await GetAllProducts({ params: { 'dto.pageIndex': '1' } })).list as Row[];
  expect(products.length).toBeGreaterThan(2);
});
afterAll(async () => {
  useAdapter(undefined);
  await server?.stop();
});

beforeEach(async () => {
  toasts = recordingUi().toasts;
  sent.length = 0;
  await loginAs(server, 'sales1');
  wrapper = mountStack();
  // Screens built elsewhere stand in as bare pages, so the returns have somewhere to land.
  registerPages(
    ['pages/home/allcustomer', 'pages/home/customerdetails', 'pages/home/selectcustomer', 'pages/home/order'].map((r) =>
      blankPage(r),
    ),
  );
  User.addorder = '';
  User.addwork = '';
  switchTab('/pages/home/home');
  await settle();
});
afterEach(() => {
  wrapper.unmount();
});

const routes = () => getCurrentPages().map((p) => p.route);
const top = () => getCurrentPages()[getCurrentPages().length - 1];
const vm = <T>() => top()?.vm as unknown as T;
const screen = () => wrapper.find('[data-active=true]');
const input = (hook: string) => screen().find(`[data-test="${hook}"] input`);
const value = (hook: string) => (input(hook).element as HTMLInputElement).value;

async function open(url: string): Promise<void> {
  navigateTo(url);
  for (let i = 0; i < 50 && !top()?.vm; i++) await settle(1);
  await settle();
}

async function type(el: ReturnType<typeof input>, v: string): Promise<void> {
  await el.setValue(v);
  await settle(2);
}

const line = (p: Row, extra: Partial<ProductLine> = {}): ProductLine => ({
  ...(p as unknown as ProductLine),
  Quantity: 1,
  Discount: 0,
  Memo: '',
  isShow: true,
  ...extra,
});

describe('order entry', () => {
  it('asks for the customer before the products, then a chosen customer and picked products go on', async () => {
    await open('/pages/home/addorder');
    expect(screen().find('.van-nav-bar__title').text()).toBe('录订单');
    await screen().find('[data-test="order-next"]').trigger('click');
    expect(toasts).toEqual(['请选择客户']);
    await screen().find('[data-test="order-customer"]').trigger('click');
    expect(top()?.route).toBe('pages/home/selectcustomer');
    backToPrePage(customers[0], 'CusInfo');
    await settle();
    expect(value('order-customer')).toBe(String(customers[0]!.cCustomName));
    await new Promise((r) => setTimeout(r, 600));
    await screen().find('[data-test="order-next"]').trigger('click');
    expect(toasts).toEqual(['请选择客户', '请选择产品']);
  });

  it('a line block: subtotal as typed (empty discount counts 0), collapse, delete keeping the others', async () => {
    const p = products[0]!;
    const price = Number(p.pRetailPrice);
    await open(withQuery('/pages/home/addorder', { ...customers[0], isCustAdd: 'true' }));
    // Fixed customer: no picker.
    await screen().find('[data-test="order-customer"]').trigger('click');
    expect(top()?.route).toBe('pages/home/addorder');
    vm<{ ProductBlock(l: unknown): void }>().ProductBlock([line(p), line(products[1]!)]);
    await settle(2);
    const block = () => screen().findAll('[data-test="order-line"]')[0]!;
    await type(block().find('[data-test="line-quantity"]'), '3');
    await type(block().find('[data-test="line-discount"]'), '5');
    expect(block().find('[data-test="line-subtotal"]').text()).toBe(String((price * 300 - 500) / 100));
    await type(block().find('[data-test="line-quantity"]'), '4');
    expect(block().find('[data-test="line-subtotal"]').text()).toBe(String((price * 400 - 500) / 100));
    await type(block().find('[data-test="line-discount"]'), '');
    expect(block().find('[data-test="line-subtotal"]').text()).toBe(String(price * 4));
    // Collapse and expand by the header.
    await block().find('[data-test="line-head"]').trigger('click');
    expect(block().find('[data-test="line-quantity"]').exists()).toBe(false);
    await block().find('[data-test="line-head"]').trigger('click');
    expect((block().find('[data-test="line-quantity"]').element as HTMLInputElement).value).toBe('4');
    // Deleting the second line keeps the first one's entries.
    await type(screen().findAll('[data-test="order-line"]')[1]!.find('[data-test="line-memo"]'), '备注2');
    await screen().findAll('[data-test="order-line"]')[0]!.find('[data-test="line-delete"]').trigger('click');
    await settle(2);
    expect(screen().findAll('[data-test="order-line"]').length).toBe(1);
    expect((block().find('[data-test="line-memo"]').element as HTMLInputElement).value).toBe('备注2');
  });

  it('edit mode: lines arrive collapsed; the order id, state and number travel to the confirmation', async () => {
    const lines = [line(products[0]!, { Quantity: 2 }), line(products[1]!)];
    await open(
      withQuery('/pages/home/addorder', {
        OrderId: '42',
        OrderState: '驳回订单',
        OrderCode: 'XS2026031000042',
        CustomId: String(customers[0]!.cID),
        CustomName: String(customers[0]!.cCustomName),
        Chargeman: '张三',
        isEdit: 'true',
        productList: JSON.stringify(lines),
      }),
    );
    expect(value('order-customer')).toBe(String(customers[0]!.cCustomName));
    expect(value('order-chargeman')).toBe('张三');
    expect(screen().findAll('[data-test="order-line"]').length).toBe(2);
    expect(screen().find('[data-test="line-quantity"]').exists()).toBe(false);
    await screen().find('[data-test="order-customer"]').trigger('click');
    expect(top()?.route).toBe('pages/home/addorder');
    await screen().find('[data-test="order-next"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/confirmorder');
    const cust = JSON.parse(top()!.query.cust!) as OrderCustomer;
    expect(cust).toMatchObject({
      cID: String(customers[0]!.cID),
      OrderId: '42',
      OrderState: '驳回订单',
      OrderCode: 'XS2026031000042',
    });
    expect((JSON.parse(top()!.query.prod!) as ProductLine[]).map((l) => l.pID)).toEqual(lines.map((l) => l.pID));
  });

  it('a new order from a customer row sends id 0, "等待审核" and no number', async () => {
    await open(withQuery('/pages/home/addorder', { ...customers[0], isCustAdd: 'true' }));
    vm<{ ProductBlock(l: unknown): void }>().ProductBlock([line(products[0]!)]);
    await screen().find('[data-test="order-next"]').trigger('click');
    await settle();
    expect(JSON.parse(top()!.query.cust!)).toMatchObject({
      cID: String(customers[0]!.cID),
      OrderId: 0,
      OrderState: '等待审核',
      OrderCode: '',
    });
  });
});

describe('product picker', () => {
  it('marks rows, drops the marks on a new search, and the same product twice makes two lines', async () => {
    await open(withQuery('/pages/home/addorder', { ...customers[0], isCustAdd: 'true' }));
    await screen().find('[data-test="order-add-product"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/addproduct');
    const rows = () => screen().findAll('[data-test="product-row"]');
    const names = rows().map((r) => r.find('[data-test="product-name"]').text());
    expect(names.slice(0, products.length)).toEqual(products.map((p) => String(p.pName)));
    await rows()[0]!.trigger('click');
    await rows()[1]!.trigger('click');
    expect(screen().findAll('.addproduct__mark--on').length).toBe(2);
    // A search reloads the rows; the marks are gone.
    const word = String(products[0]!.pName).slice(0, 2);
    await screen().find('[data-test="product-search"] input').setValue(word);
    await settle();
    expect(screen().findAll('.addproduct__mark--on').length).toBe(0);
    expect(rows().length).toBeGreaterThan(0);
    await rows()[0]!.trigger('click');
    await screen().find('[data-test="product-confirm"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/addorder');
    const first = screen()
      .findAll('[data-test="line-name"]')
      .map((n) => n.text());
    expect(first.length).toBe(1);

    // The same product again, in a second visit: a second line.
    await screen().find('[data-test="order-add-product"]').trigger('click');
    await settle();
    await screen().find('[data-test="product-search"] input').setValue(word);
    await settle();
    await rows()[0]!.trigger('click');
    await screen().find('[data-test="product-confirm"]').trigger('click');
    await settle();
    expect(
      screen()
        .findAll('[data-test="line-name"]')
        .map((n) => n.text()),
    ).toEqual([first[0], first[0]]);
    expect((screen().findAll('[data-test="line-quantity"]')[1]!.element as HTMLInputElement).value).toBe('1');
  });

  it('a category narrows the list', async () => {
    await open('/pages/home/addproduct');
    await screen().find('[data-test="product-category"]').trigger('click');
    await settle(2);
    const confirm = document.querySelector<HTMLElement>('[data-test="category-popup"] .van-picker__confirm');
    expect(confirm).not.toBeNull();
    confirm!.click();
    await settle();
    const shown = screen().find('[data-test="product-category"]').text();
    expect(shown).not.toBe('产品类别');
    const names = screen()
      .findAll('[data-test="product-name"]')
      .map((n) => n.text());
    const inCategory = products.filter((p) => p.CategoryName === shown).map((p) => String(p.pName));
    expect(names.slice(0, inCategory.length)).toEqual(inCategory.slice(0, names.length));
  });
});

describe('order confirmation', () => {
  const openConfirm = (lines: ProductLine[], cust: OrderCustomer) =>
    open(withQuery('/pages/home/confirmorder', { prod: JSON.stringify(lines), cust: JSON.stringify(cust) }));
  const newCust = (c: Row = customers[0]!): OrderCustomer => ({
    ...c,
    OrderId: 0,
    OrderState: '等待审核',
    OrderCode: '',
  });
  /** One line of 25 due: 10 × 3 − 5 with the product's own price, the discount making up the rest. */
  const lineOf = (due: number) => {
    const p = products.find((x) => Number(x.pRetailPrice) * 3 >= due)!;
    return line(p, { Quantity: '3', Discount: String((Number(p.pRetailPrice) * 300 - due * 100) / 100) });
  };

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
    expect([
      value('confirm-postfee'),
      value('confirm-real-payment'),
      value('confirm-cod'),
      value('confirm-no-cod'),
    ]).toEqual(['0', '0', '0', '0']);
    await type(input('confirm-cod'), '20');
    expect(value('confirm-no-cod')).toBe('5');
    await type(input('confirm-order-total'), '99');
    expect(value('confirm-order-total')).toBe('25');
    await type(input('confirm-postfee'), '10');
    expect([value('confirm-order-total'), value('confirm-cod'), value('confirm-no-cod')]).toEqual(['35', '20', '5']);
    await save();
    expect(toasts).toEqual(['代收+不代收与订单应收不一致，请检查代收不代收金额！!']);
    await type(input('confirm-no-cod'), '15');
    // The other part came from the amount due as it stood: 35 − 15.
    expect(value('confirm-cod')).toBe('20');
  });

  it('the two save checks, with 20.1 + 5.2 = 25.3 accepted and stored', async () => {
    User.addorder = 1;
    await openConfirm([lineOf(25.3)], newCust());
    await save();
    expect(toasts).toEqual(['代收+不代收与订单应收不一致，请检查代收不代收金额！!']);
    await type(input('confirm-cod'), '30');
    await new Promise((r) => setTimeout(r, 600));
    await save();
    expect(toasts.at(-1)).toBe('代收货款不能大于应付金额');
    await type(input('confirm-cod'), '20.1');
    expect(value('confirm-no-cod')).toBe('5.2');
    await new Promise((r) => setTimeout(r, 600));
    await save();
    expect(toasts.at(-1)).toBe('保存成功');
  });

  it("a new order prefills the ship-to rows from the customer's first address; the pickers hand back their choice", async () => {
    // The first order saves an address; the next order of the customer starts from it.
    User.addorder = 1;
    const c = customers[1]!;
    await openConfirm([lineOf(25)], newCust(c));
    await type(input('confirm-cod'), '25');
    await type(input('confirm-receiver'), '李收货');
    await type(input('confirm-mobile'), '13911112222');
    await type(input('confirm-address'), '牧场路1号');
    await screen().find('[data-test="confirm-pay-category"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/paymode');
    const modes = screen().findAll('[data-test="paymode-row"]');
    expect(modes.length).toBeGreaterThan(0);
    const modeText = modes[1]!.text();
    await modes[1]!.trigger('click');
    await settle();
    expect(value('confirm-pay-category')).toBe(modeText);
    await save();
    expect(toasts.at(-1)).toBe('保存成功');
    await settle(60);

    switchTab('/pages/home/home');
    await settle();
    await openConfirm([lineOf(25)], newCust(c));
    const first = { receiver: value('confirm-receiver'), address: value('confirm-address') };
    expect(first.receiver).not.toBe('');
    await screen().find('[data-test="confirm-receiver"] [data-test="choose"]').trigger('click');
    await settle();
    expect(top()?.route).toBe('pages/home/addressee');
    expect(top()?.query.cID).toBe(String(c.cID));
    const rows = screen().findAll('[data-test="addressee-row"]');
    expect(rows.map((r) => r.text())).toContain('李收货');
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
    expect(made.success, made.message).toBe(true);
    User.addorder = 1;
    const l = lineOf(25);
    await openConfirm([l, l], newCust({ cID: made.data?.list, cCustomName: '无地址牧场' }));
    expect(sentTo(sent, '/api/Custom/GetCustomShipAddress')).toHaveLength(1);
    expect([value('confirm-receiver'), value('confirm-mobile'), value('confirm-address')]).toEqual(['', '', '']);
    expect(value('confirm-product-total')).toBe('50');
    await screen().find('[data-test="confirm-invoice"]').trigger('click');
    await settle(2);
    await type(input('confirm-invoice-title'), '某牧业');
    await type(input('confirm-invoice-amount'), '50');
    await screen().find('[data-test="confirm-invoice"]').trigger('click');
    await settle(2);
    expect(screen().find('[data-test="confirm-invoice-title"]').exists()).toBe(false);
    await type(input('confirm-cod'), '20');
    await save();
    expect(toasts.at(-1)).toBe('保存成功');
    const body = sentTo(sent, '/api/Orders/PostOrder')[0]!.data as Record<string, unknown>;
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
    expect(lines[0]).toMatchObject({ ProductId: l.pID, Quantity: '3', SubTotal: 25, Discount: l.Discount });
  });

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
    const tab = ['pages/work/work', 'pages/order/order', 'pages/message/message'].includes(target)
      ? target
      : 'pages/home/home';
    switchTab(`/${tab}`);
    await settle();
    if (target !== tab) await open(`/${target}`);
    await open(withQuery('/pages/home/addorder', { ...customers[0], isCustAdd: 'true' }));
    setFlag();
    const heard: { name: string; payload: unknown }[] = [];
    const listen = (name: keyof AppEvents) => (payload: unknown) => heard.push({ name, payload });
    const names: (keyof AppEvents)[] = ['UpdateDetalis', 'UpdateCustomerOrder', 'UpdateOrderList'];
    const handlers = names.map((n) => [n, listen(n)] as const);
    for (const [n, h] of handlers) events.on(n, h);
    try {
      await openConfirm([lineOf(25)], newCust());
      await type(input('confirm-cod'), '25');
      await type(input('confirm-real-payment'), '5');
      await save();
      expect(toasts.at(-1)).toBe('保存成功');
      await settle(60);
      expect(routes().at(-1)).toBe(target);
      expect(routes()).not.toContain('pages/home/confirmorder');
      expect(heard[0]).toEqual({ name: 'UpdateDetalis', payload: { msg: '详情页更新' } });
      expect(heard.slice(1).map((h) => h.name)).toEqual(event ? [event] : []);
      if (event === 'UpdateCustomerOrder')
        expect(heard[1]!.payload).toMatchObject({
          data: { CustomId: customers[0]!.cID, RealPayment: '5', Debt: 20, OrderTotal: 25 },
        });
      if (event === 'UpdateOrderList') expect(heard[1]!.payload).toEqual({ data: {} });
      if (_name === 'addwork 1') expect(User.addwork).toBe('');
    } finally {
      for (const [n, h] of handlers) events.off(n, h);
    }
  });

  it("edit mode: prefills from the order's address and detail, and sends UpdateOrder with the order's id, state and number", async () => {
    // An order placed through the screens, then opened for editing as the details screen does.
    User.addorder = 1;
    const c = customers[2] ?? customers[0]!;
    await openConfirm([lineOf(25)], newCust(c));
    await type(input('confirm-cod'), '20');
    await type(input('confirm-receiver'), '赵收货');
    await type(input('confirm-telphone'), '0571-1234567');
    await type(input('confirm-postcode'), '310000');
    await screen().find('[data-test="confirm-invoice"]').trigger('click');
    await settle(2);
    await type(input('confirm-invoice-title'), '某牧业');
    await save();
    expect(toasts.at(-1)).toBe('保存成功');
    await settle(60);
    const newest = ((await GetOrderList({ params: { 'dto.pageIndex': '1' } })).list as Row[])[0]!;
    const detail = (await GetOrderDetail({ params: { orderId: String(newest.oID) } })).list as Row;
    const lines = (await GetOrderProducts({ params: { orderId: String(newest.oID) } })).list as Row[];
    expect(lines.length).toBe(1);

    switchTab('/pages/home/home');
    await settle();
    User.addorder = 1;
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
    expect([
      value('confirm-cod'),
      value('confirm-no-cod'),
      value('confirm-postfee'),
      value('confirm-real-payment'),
    ]).toEqual(['20', '5', '0', '0']);
    expect(value('confirm-invoice-title')).toBe('某牧业');
    await type(input('confirm-cod'), '25');
    await save();
    expect(toasts.at(-1)).toBe('保存成功');
    const after = (await GetOrderDetail({ params: { orderId: String(newest.oID) } })).list as Row;
    expect(after).toMatchObject({
      OrderId: detail.OrderId,
      OrderCode: detail.OrderCode,
      OrderState: '等待审核',
      Cod: 25,
      NoCod: 0,
    });
  });
});
