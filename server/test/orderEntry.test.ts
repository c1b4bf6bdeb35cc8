// One suite for placing and editing: both are checked against the same consistent order body and its variations.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialect, uploadPicture, type Built } from './helpers.ts';

/**
 * All the tests in this suite share this app and its database. Orders placed by one test are still
 * there for the next, so totals and counts are compared as differences and not as fixed numbers.
 */
let t: Built;
const tokens: Record<string, string> = {};
/**
 * Employee ids by account, for every employee and not only for those in `ROLES`.
 */
const ids: Record<string, number> = {};
/**
 * `as const` keeps the literal names, so that `Role` is a union and a misspelt account in a test
 * fails type checking.
 */
const ROLES = ['admin', 'manager', 'sales1', 'sales2'] as const;
type Role = (typeof ROLES)[number];

/** sales1's own customer, sales2's own customer (out of sales1's sight). */
const cust = { own: 0, sales2: 0 };
/**
 * `price` is in yuan, as the request body carries it, while the database keeps whole cents.
 */
interface Product {
  id: number;
  name: string;
  price: number;
  code: string;
}
/** Two products on sale and one taken off sale. */
let p1: Product;
let p2: Product;
let offSale: Product;

beforeAll(async () => {
  t = await build();
  for (const r of ROLES) tokens[r] = await t.login(r);
  for (const e of await t.db.selectFrom('employees').select(['id', 'account']).execute()) ids[e.account] = e.id;
  const db = t.db;
  const shares = await db.selectFrom('customer_shares').select(['customer_id']).execute();
  // Shared customers are left out of the choice, since a share could let another salesperson see
  // the customer and spoil the 404 checks.
  const shared = new Set(shares.map((s) => s.customer_id));
  const rows = await db.selectFrom('customers').select(['id', 'charge_id']).orderBy('id').execute();
  cust.own = rows.find((r) => r.charge_id === ids.sales1 && !shared.has(r.id))?.id ?? 0;
  cust.sales2 = rows.find((r) => r.charge_id === ids.sales2 && !shared.has(r.id))?.id ?? 0;
  // Ids are positive, so the product is 0 exactly when one of the two customers was not found. The
  // setup then stops here instead of failing later in a less obvious way.
  expect(cust.own * cust.sales2).toBeGreaterThan(0);
  const products = await t.db
    .selectFrom('products')
    .select(['id', 'name', 'price_cents', 'code'])
    .where('on_sale', '=', 1)
    .where('retired', '=', 0)
    .orderBy('id')
    .limit(3)
    .execute();
  const of = (r: (typeof products)[number]): Product => ({
    id: r.id,
    name: r.name,
    price: Number(r.price_cents) / 100,
    code: r.code,
  });
  // The cast hides a short result: with fewer than three products on sale, the missing ones would
  // be undefined here.
  [p1, p2, offSale] = products.map(of) as [Product, Product, Product];
  // The product is taken off sale only after it was read, because the query above picks products
  // that are on sale.
  await t.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', offSale.id).execute();
});
afterAll(() => t.close());

const post = (who: Role, url: string, body: unknown) => t.call('POST', url, { token: tokens[who], body });
const get = (who: Role, url: string, query: Record<string, string> = {}) =>
  t.call('GET', url, { token: tokens[who], query });

const upload = (who: Role) => uploadPicture(t, tokens[who]!);

/**
 * Rounding removes the noise of binary fractions: 4.35 * 100 gives 434.99999999999994, which
 * becomes 435.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/** A consistent order as the confirmation sends it: p1 × 3 less 5, p2 × 1.5; 10 freight; 20.1 cash on delivery. */
function order(customer: number, extra: Record<string, unknown> = {}) {
  // Amounts are worked out in whole cents and divided by 100 only at the end. With p1 at 100 and
  // p2 at 40, the lines are 29500 and 6000 cents, the product total is 355, the amount due is 365
  // with freight, and the part not collected on delivery is 344.9.
  const line1 = cents(p1.price) * 3 - 500;
  // One and a half times an odd number of cents ends in half a cent, which is rounded up: 3333
  // becomes 4999.5 and then 5000.
  const line2 = Math.round(cents(p2.price) * 1.5);
  const productTotal = (line1 + line2) / 100;
  const due = (line1 + line2 + 1000) / 100;
  // Some amounts are strings and others numbers, and both must be read alike. `extra` is spread
  // last and replaces whole top-level fields without recalculating the rest, so a caller that
  // changes one amount must also supply those that depend on it. The address is random, which
  // makes each order bring a new one unless the caller fixes it.
  return {
    OrderId: 0,
    OrderState: '等待审核',
    OrderCode: '',
    CustomId: customer,
    CustomName: 'ignored',
    WarehouseId: 0,
    WarehouseName: '',
    Adder: 'sales1',
    AddEmployeeName: 'ignored',
    ProductTotal: productTotal,
    Postfee: '10',
    DiscountAmount: 5,
    OrderTotal: due,
    RealPayment: '0',
    Debt: due,
    Cod: '20.1',
    NoCod: (cents(due) - 2010) / 100,
    IsInvoice: 1,
    InvoiceTitle: '某某牧业有限公司',
    InvoiceAmount: '100',
    OrderSummary: ' 尽快发货 ',
    CashBackId: 0,
    OrderProducts: [
      {
        ProductId: p1.id,
        ProductName: p1.name,
        Specification: '40kg/袋',
        Unit: 'x',
        Quantity: '3',
        Price: p1.price,
        SubTotal: line1 / 100,
        Memo: '放门口',
        ProductCode: p1.code,
        Discount: '5',
      },
      {
        ProductId: p2.id,
        ProductName: p2.name,
        Specification: '',
        Unit: '',
        Quantity: '1.5',
        Price: p2.price,
        SubTotal: line2 / 100,
        Memo: '',
        ProductCode: p2.code,
        Discount: 0,
      },
    ],
    Receiver: '王场长',
    PayCategory: '银行转账',
    Telphone: '0571-88886666',
    MobilePhone: '13900002222',
    ProvinceName: '浙江省',
    CityName: '杭州市',
    CountyName: '余杭区',
    Address: `测试路${Math.random().toString(36).slice(2, 8)}号`,
    PostCode: '311100',
    BestTime: '2026-03-12 09:30',
    ForwarderName: '',
    ForwarderCode: '',
    IsEdit: true,
    OrderAttachments: [],
    ...extra,
  };
}

type Body = ReturnType<typeof order>;

/**
 * Places an order that must be accepted and returns its id, which the response carries in
 * `data.list`. The response is passed as the message of the expectation, so a refusal shows its
 * reason in the test output.
 */
async function place(who: Role, body: Body): Promise<number> {
  const res = await post(who, '/api/Orders/PostOrder', body);
  expect(res.json(), JSON.stringify(res.json())).toMatchObject({ success: true, message: '保存成功' });
  return res.json().data.list as number;
}

/**
 * A broken business rule is answered with status 200 and `success: false`, so this helper covers
 * only that kind. Tests that expect 400 or 404 call `post` and look at the status themselves.
 */
async function refused(who: Role, url: string, body: unknown): Promise<string> {
  const res = await post(who, url, body);
  expect(res.statusCode).toBe(200);
  expect(res.json().success).toBe(false);
  return res.json().message as string;
}

const stored = (id: number) => t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe(`placing a sales order on ${dialect}`, () => {
  it('stores a consistent order exactly: lines, money, address, pictures; adds the address; raises the customer totals', async () => {
    // Two pictures are used so that their order can be checked as well.
    const pictures = [await upload('sales1'), await upload('sales1')];
    // The customer's totals are read before placing, as earlier orders may already have raised
    // them.
    const before = await t.db.selectFrom('customers').selectAll().where('id', '=', cust.own).executeTakeFirstOrThrow();
    const body = order(cust.own, {
      RealPayment: '3.3',
      OrderAttachments: pictures.map((AttachmentId) => ({
        LogId: 0,
        AttachmentId,
        AttachmentName: '',
        NewName: '',
        AttachmentPath: '',
        AttachmentSize: 0,
      })),
    });
    // The payment of 3.3 was put in through `extra`, so the debt has to follow it: with 365 due,
    // 36500 - 330 gives 36170 cents, or 361.7.
    body.Debt = (cents(body.OrderTotal) - 330) / 100;
    const id = await place('sales1', body);

    const o = await stored(id);
    // The strings of the request are stored as whole cents: '20.1' becomes 2010 and '100' becomes
    // 10000. The remark was sent with spaces around it and is stored without them.
    expect(o).toMatchObject({
      kind: 'sale',
      state: '等待审核',
      customer_id: cust.own,
      adder_id: ids.sales1,
      product_total_cents: cents(body.ProductTotal),
      discount_cents: 500,
      freight_cents: 1000,
      amount_due_cents: cents(body.OrderTotal),
      cod_cents: 2010,
      no_cod_cents: cents(body.OrderTotal) - 2010,
      paid_cents: 330,
      debt_cents: cents(body.OrderTotal) - 330,
      payment_mode: '银行转账',
      is_invoice: 1,
      invoice_title: '某某牧业有限公司',
      invoice_amount_cents: 10000,
      remark: '尽快发货',
      receiver: '王场长',
      telphone: '0571-88886666',
      mobile: '13900002222',
      province: '浙江省',
      city: '杭州市',
      county: '余杭区',
      address: body.Address,
      postcode: '311100',
      delivery_time: '2026-03-12 09:30',
    });
    expect(o.code).toMatch(/^XS\d{8}\d{5}$/);
    const lines = await t.db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', id)
      .orderBy('position')
      .execute();
    // Quantities are stored in thousandths, so '3' becomes 3000 and '1.5' becomes 1500. `Number`
    // makes the comparison hold whether the driver returns these columns as numbers or as strings.
    expect(
      lines.map((l) => [
        l.product_id,
        l.name,
        l.specification,
        Number(l.quantity_milli),
        Number(l.price_cents),
        Number(l.discount_cents),
        Number(l.subtotal_cents),
        l.memo,
      ]),
    ).toEqual([
      [p1.id, p1.name, '40kg/袋', 3000, cents(p1.price), 500, cents(p1.price) * 3 - 500, '放门口'],
      [p2.id, p2.name, '', 1500, cents(p2.price), 0, Math.round(cents(p2.price) * 1.5), ''],
    ]);
    const files = await t.db
      .selectFrom('order_files')
      .select(['file_id', 'kind'])
      .where('order_id', '=', id)
      .orderBy('position')
      .execute();
    // The files come back by position, so this also checks that the pictures keep the order in
    // which they were sent.
    expect(files).toEqual(pictures.map((file_id) => ({ file_id, kind: 'attachment' })));

    const addresses = (await get('sales1', '/api/Custom/GetCustomShipAddress', { customId: String(cust.own) })).json()
      .data.list;
    // The street address is random, so the filter finds only what this order added.
    const mine = addresses.filter((a: { SaAddress: string }) => a.SaAddress === body.Address);
    expect(mine).toEqual([
      expect.objectContaining({
        SaReceiver: '王场长',
        SaTelphone: '0571-88886666',
        SaMobilePhone: '13900002222',
        SaProvinceName: '浙江省',
        SaCityName: '杭州市',
        SaCountyName: '余杭区',
        SaPostcode: '311100',
      }),
    ]);
    // The same address again is not added twice.
    await place('sales1', order(cust.own, { Address: body.Address }));
    // The length is compared with the list read after the first order, which already contained the
    // new address.
    const again = (await get('sales1', '/api/Custom/GetCustomShipAddress', { customId: String(cust.own) })).json().data
      .list;
    expect(again.length).toBe(addresses.length);

    // Two orders lie between `before` and `after`: the first with 3.3 paid, the second with
    // nothing paid. With 365 due on each, the debt rises by 36170 + 36500 = 72670 cents. Calling
    // `order` again here gives the same total, because only its address varies.
    const after = await t.db.selectFrom('customers').selectAll().where('id', '=', cust.own).executeTakeFirstOrThrow();
    expect(Number(after.debt_cents) - Number(before.debt_cents)).toBe(
      cents(body.OrderTotal) - 330 + cents(order(cust.own).OrderTotal),
    );
  });

  it('accepts the split 20.1 + 5.2 = 25.3 to the cent', async () => {
    // A one-line order of 25.3 due: p1 × 1 with a discount making 15.3, plus 10 freight.
    const discount = (cents(p1.price) - 1530) / 100;
    // The discount brings one unit of p1 down to 15.3: a price of 100 needs 84.7. A product
    // cheaper than 15.3 would need a negative discount, which the server refuses, so the test
    // depends on p1's price.
    expect(discount).toBeGreaterThanOrEqual(0);
    const id = await place(
      'sales1',
      order(cust.own, {
        ProductTotal: 15.3,
        DiscountAmount: discount,
        OrderTotal: 25.3,
        Debt: 25.3,
        Cod: '20.1',
        NoCod: '5.2',
        OrderProducts: [
          { ...order(cust.own).OrderProducts[0]!, Quantity: 1, Discount: String(discount), SubTotal: 15.3 },
        ],
      }),
    );
    // In cents the split is exact: 2010 + 520 = 2530.
    expect(await stored(id)).toMatchObject({ amount_due_cents: 2530, cod_cents: 2010, no_cod_cents: 520 });
  });

  it('refuses each inconsistency with its message', async () => {
    // Each case below changes this one valid body, so a refusal can be put down to the change
    // alone.
    const base = order(cust.own);
    const line = base.OrderProducts[0]!;
    // Changes fields of the first line only and leaves the subtotal and order totals as they were.
    // A changed quantity therefore no longer fits its subtotal either, and the expected message
    // shows that the quantity is checked first.
    const withLine = (l: Record<string, unknown>) => ({ OrderProducts: [{ ...line, ...l }, base.OrderProducts[1]] });
    // Uploaded by sales2 and attached to nothing, so sales1 may not use it.
    const foreign = await upload('sales2');
    // A string must match the whole message, a pattern only part of it. Several values sit just
    // past a limit: 1000000.001 is one thousandth over, 100000000.01 one cent over. '1e9' is
    // refused for its notation, while '1000000000' is read as a number and refused for its size.
    // Where `Cod` or `RealPayment` exceeds the total by 1, the counterpart is set to -1 so that
    // the sum still agrees and only the limit is broken.
    const cases: [Record<string, unknown>, string | RegExp][] = [
      [{ OrderProducts: [] }, '请选择产品'],
      [withLine({ ProductId: 999999 }), /不存在或已停售/],
      [withLine({ ProductId: offSale.id }), `产品「${offSale.name}」不存在或已停售`],
      [withLine({ Quantity: '0' }), `产品「${p1.name}」的数量应大于0`],
      [withLine({ Quantity: '-1' }), `产品「${p1.name}」的数量应大于0`],
      [withLine({ Quantity: 'abc' }), /数量应为数字/],
      [withLine({ Quantity: '1e9' }), `产品「${p1.name}」的数量应为数字，最多保留三位小数`],
      [withLine({ Quantity: '1000000000' }), `产品「${p1.name}」的数量不能超过 1000000`],
      [withLine({ Quantity: 1000000.001 }), `产品「${p1.name}」的数量不能超过 1000000`],
      [withLine({ Discount: '100000000.01' }), `产品「${p1.name}」的优惠不能超过 100000000`],
      // Beyond a double's exact cents, and beyond a 64-bit integer: refused by the one bound, on both databases.
      [{ Postfee: '90071992547409.93' }, '运费不能超过 100000000'],
      [{ Postfee: '99999999999999999.99' }, '运费不能超过 100000000'],
      [{ RealPayment: '100000000.01' }, '实付金额不能超过 100000000'],
      [withLine({ Price: p1.price + 1 }), /单价与价目表不符/],
      [withLine({ SubTotal: 1 }), /金额小计应为/],
      [withLine({ Discount: '-1' }), /优惠不能为负数/],
      [{ ProductTotal: base.ProductTotal + 1 }, /^产品总金额应为/],
      [{ DiscountAmount: 6 }, /^优惠金额应为/],
      [{ OrderTotal: base.OrderTotal + 1 }, '应付金额应等于产品总金额加运费'],
      [{ Postfee: '-1' }, '运费不能为负数'],
      [{ Postfee: '' }, '运费应为数字'],
      [{ Postfee: '1.234' }, '运费最多保留两位小数'],
      [{ Cod: base.OrderTotal + 1, NoCod: -1 }, '代收货款不能大于应付金额'],
      [{ NoCod: 0 }, '代收+不代收与订单应收不一致，请检查代收不代收金额！!'],
      [{ RealPayment: base.OrderTotal + 1, Debt: -1 }, '实付金额不能大于应付金额'],
      [{ Debt: 0 }, '欠款金额应等于应付金额减实付金额'],
      [{ PayCategory: '以物易物' }, '付款方式「以物易物」不存在'],
      [{ BestTime: '明天上午' }, '送货时间格式不正确'],
      [{ OrderAttachments: [{ AttachmentId: foreign }] }, '图片不存在或无权使用'],
      [{ OrderId: 5 }, '新订单的编号应为 0'],
    ];
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const n = await count();
    // The cases run one after another, and the change is given as the message so that a failure
    // names its case.
    for (const [change, message] of cases) {
      const got = await refused('sales1', '/api/Orders/PostOrder', { ...base, ...change });
      if (typeof message === 'string') expect(got, JSON.stringify(change)).toBe(message);
      else expect(got, JSON.stringify(change)).toMatch(message);
    }
    // An unchanged count shows that none of the refusals left an order behind.
    expect(await count()).toBe(n);
  });

  it('a customer out of sight is 404; bad bodies are 400', async () => {
    // A hidden customer gives a real 404, not a refusal with status 200, and the message does not
    // tell whether the record is missing or merely out of reach.
    const res = await post('sales1', '/api/Orders/PostOrder', order(cust.sales2));
    expect(res.statusCode).toBe(404);
    expect(res.json().MessageDetail).toBe('记录不存在或无权访问');
    // A body of the wrong shape, here text in place of the list of lines, is turned down with 400
    // and not with a business message.
    expect((await post('sales1', '/api/Orders/PostOrder', { ...order(cust.own), OrderProducts: 'x' })).statusCode).toBe(
      400,
    );
    // The customer's address list follows the same rule of sight as placing an order.
    expect(
      (await get('sales1', '/api/Custom/GetCustomShipAddress', { customId: String(cust.sales2) })).statusCode,
    ).toBe(404);
  });

  it('a new order reaches its reviewers: the count waiting for review rises', async () => {
    // Read as the manager, who reviews orders, and not as the salesperson who places them.
    const waiting = async () => (await get('manager', '/api/Common/GetUnReadRemindStat')).json().data.list;
    const before = await waiting();
    await place('sales1', order(cust.own));
    const after = await waiting();
    expect(after.TotalQuantity).toBe(before.TotalQuantity + 1);
  });
});

describe(`editing a sales order on ${dialect}`, () => {
  it('by state and by person: placer or admin, only waiting or rejected; a rejected one goes back to review', async () => {
    const id = await place('sales1', order(cust.own));
    const o = await stored(id);
    // Builds a full body for the same order, since an update sends the whole order and not just
    // the changed fields. Without `extra` it goes back to the two standard lines.
    const edit = (extra: Record<string, unknown> = {}) => order(cust.own, { OrderId: id, OrderCode: o.code, ...extra });

    // The placer changes the lines and the money; the number, customer and placer stay.
    const one = { ...edit().OrderProducts[0]!, Quantity: '4', SubTotal: (cents(p1.price) * 4 - 500) / 100 };
    // Four of p1 less 5, without freight: at a price of 100 that is 395. `DiscountAmount` can stay
    // at 5, because the dropped second line had no discount, and `RealPayment` is still 0, so the
    // debt equals the amount due.
    const due = (cents(p1.price) * 4 - 500) / 100;
    const res = await post(
      'sales1',
      '/api/Orders/UpdateOrder',
      edit({ OrderProducts: [one], ProductTotal: due, Postfee: '0', OrderTotal: due, Debt: due, Cod: 0, NoCod: due }),
    );
    expect(res.json(), JSON.stringify(res.json())).toMatchObject({ success: true, message: '保存成功' });
    const changed = await stored(id);
    expect(changed).toMatchObject({
      code: o.code,
      customer_id: cust.own,
      adder_id: ids.sales1,
      amount_due_cents: cents(due),
      freight_cents: 0,
    });
    // Exactly one row is left, so the update replaces the stored lines and does not add to them.
    expect(await t.db.selectFrom('order_lines').select('quantity_milli').where('order_id', '=', id).execute()).toEqual([
      { quantity_milli: 4000 },
    ]);

    // Another salesperson cannot see it; the manager sees it but did not place it.
    expect((await post('sales2', '/api/Orders/UpdateOrder', edit())).statusCode).toBe(404);
    expect(await refused('manager', '/api/Orders/UpdateOrder', edit())).toBe('只能修改自己下的订单');
    // An admin may.
    expect((await post('admin', '/api/Orders/UpdateOrder', edit())).json().success).toBe(true);
    // An admin's edit does not make the admin the placer, so sales1 can still edit the order
    // below.
    expect((await stored(id)).adder_id).toBe(ids.sales1);

    // Rejected: editable, and back to review when saved.
    await t.db
      .updateTable('orders')
      .set({ state: '驳回订单', reject_reason: '价格有误' })
      .where('id', '=', id)
      .execute();
    expect((await post('sales1', '/api/Orders/UpdateOrder', edit())).json().success).toBe(true);
    // Saving clears the reason together with the state, so an order back in review does not carry
    // its old rejection.
    expect(await stored(id)).toMatchObject({ state: '等待审核', reject_reason: '' });

    // Being picked: no longer editable.
    await t.db.updateTable('orders').set({ state: '正在配货' }).where('id', '=', id).execute();
    expect(await refused('sales1', '/api/Orders/UpdateOrder', edit())).toMatch(/只有等待审核或驳回的订单可以修改/);
    // The refused edit must leave the state alone and not send an order being picked back to
    // review.
    expect((await stored(id)).state).toBe('正在配货');

    // `order` sets `OrderId` to 0, which names no order and is refused with a message. An id that
    // matches no order gives 404 instead.
    expect(await refused('sales1', '/api/Orders/UpdateOrder', order(cust.own))).toBe('请指明要修改的订单');
    expect((await post('sales1', '/api/Orders/UpdateOrder', edit({ OrderId: 999999 }))).statusCode).toBe(404);
  });

  it('keeps pictures the order holds for an admin who did not upload them, and a line whose product went off sale', async () => {
    // The picture belongs to sales1, but the admin saves the order below. An upload of someone
    // else is refused on a new order, so what allows it here is that the order already holds it.
    const picture = await upload('sales1');
    const body = order(cust.own, { OrderAttachments: [{ AttachmentId: picture }] });
    const id = await place('sales1', body);
    const o = await stored(id);
    // The product goes off sale after the order was placed, so the update sends a line that a new
    // order could not contain.
    await t.db.updateTable('products').set({ on_sale: 0 }).where('id', '=', p2.id).execute();
    try {
      // The same `body` is sent again with only the id and the code set, so the picture and both
      // lines are exactly those already stored.
      const res = await post('admin', '/api/Orders/UpdateOrder', { ...body, OrderId: id, OrderCode: o.code });
      expect(res.json(), JSON.stringify(res.json())).toMatchObject({ success: true });
      expect(await t.db.selectFrom('order_files').select('file_id').where('order_id', '=', id).execute()).toEqual([
        { file_id: picture },
      ]);
      // A new order may not take the product any more.
      expect(await refused('sales1', '/api/Orders/PostOrder', order(cust.own))).toBe(
        `产品「${p2.name}」不存在或已停售`,
      );
    } finally {
      // p2 is put back on sale even after a failure, because the standard order body needs it.
      await t.db.updateTable('products').set({ on_sale: 1 }).where('id', '=', p2.id).execute();
    }
  });
});
