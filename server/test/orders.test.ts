/*
 * Runs the order endpoints against a freshly built application and its database, checking filters,
 * visibility, deletion and review from the point of view of several roles. One setup replaces the
 * seeded orders with five lettered fixtures, and the tests translate returned ids back to those
 * letters, so expectations read as short lists. Database, tokens and fixtures are shared by all
 * groups, and the order of the groups matters: the listing tests count on exactly A to E, the
 * delete group removes E for good, and the review group adds its own orders last. A test that adds
 * rows midway has to take them out again.
 */
import { OrderStates, type OrderListRow } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewOrder } from '../src/modules/orders/orders/tables.ts';
import { fillReminders } from '../src/modules/common/reminders/job.ts';
import { orderCodeOf, orderSearchText } from '../src/modules/orders/orders/totals.ts';
import { build, dialect, type Built } from './helpers.ts';

const S = OrderStates;
/**
 * Each name doubles as the login account, so it keys both the tokens and, through the account
 * column, the staff ids.
 */
const ROLES = ['admin', 'manager', 'sales1', 'sales2', 'logistics', 'finance', 'service'] as const;
type Role = (typeof ROLES)[number];

let t: Built;
/**
 * The cast claims a token for every role before there is one; the setup fills them in before any
 * test runs.
 */
const tokens = {} as Record<Role, string>;
const staff: Record<string, number> = {};
/** Fixture orders by letter. */
const o: Record<string, { id: number; code: string }> = {};

/**
 * Even the calls that change data go out as GET with query parameters, so this one helper serves
 * reading, deleting and reviewing alike.
 */
const get = (who: Role, url: string, query: Record<string, string> = {}) =>
  t.call('GET', url, { token: tokens[who], query });

/**
 * Inserts an order with one line and files it under its letter. The caller gives customer, placer,
 * state and creation time; the rest has defaults that the row may override. It writes directly to
 * the tables, so no rule of the order endpoints is applied to a fixture.
 */
async function place(
  letter: string,
  row: Partial<NewOrder> & Pick<NewOrder, 'customer_id' | 'adder_id' | 'state' | 'created_at'>,
  line = '育肥猪配合饲料',
) {
  // One amount feeds all totals, and the row spread last can then replace single ones. For C,
  // 50000 is due, the product total follows it, and the debt is overridden to 20000.
  const due = row.amount_due_cents ?? 10000;
  const full: NewOrder = {
    code: `fixture-${letter}`,
    kind: 'sale',
    product_total_cents: due,
    amount_due_cents: due,
    no_cod_cents: due,
    debt_cents: due,
    updated_at: row.created_at,
    ...row,
  };
  // The code is built from the database id, so the row first goes in under a placeholder code.
  const { id } = await t.db.insertInto('orders').values(full).returning('id').executeTakeFirstOrThrow();
  const code = orderCodeOf(full.kind ?? 'sale', full.created_at, id);
  // The search text contains the code, so both are set together once the code is known. Without
  // this step a keyword search by order number would look through text that lacks the number.
  await t.db
    .updateTable('orders')
    .set({ code, search_text: orderSearchText({ ...full, code }) })
    .where('id', '=', id)
    .execute();
  // The line costs the whole amount due, and a quantity of 1000 thousandths is one piece, so its
  // subtotal equals the price.
  await t.db
    .insertInto('order_lines')
    .values({ order_id: id, position: 1, name: line, price_cents: due, quantity_milli: 1000, subtotal_cents: due })
    .execute();
  o[letter] = { id, code };
}

beforeAll(async () => {
  t = await build();
  for (const r of ROLES) tokens[r] = await t.login(r);
  // Staff ids are looked up by account because the database assigns them.
  for (const e of await t.db.selectFrom('employees').select(['id', 'account']).execute()) staff[e.account] = e.id;
  // A small known set instead of the demo orders.
  await t.db.deleteFrom('orders').where('kind', '=', 'return').execute();
  // Returns went first, since a return points at its sale through source_id; what remains here has
  // no return pointing at it.
  await t.db.deleteFrom('orders').execute();

  const shares = await t.db.selectFrom('customer_shares').select(['customer_id', 'employee_id']).execute();
  // Customers with any share are kept out of the next two picks. Otherwise A or B could be visible
  // to a colleague through a share, and the visibility lists would no longer be exact.
  const shared = new Set(shares.map((s) => s.customer_id));
  const customers = await t.db.selectFrom('customers').select(['id', 'charge_id']).orderBy('id').execute();
  // The seed must hold a matching customer: the cast hides the undefined that find gives when
  // there is none.
  const first = (f: (c: (typeof customers)[number]) => boolean) => customers.find(f)?.id as number;
  const own = first((c) => c.charge_id === staff.sales1 && !shared.has(c.id));
  const ofSales2 = first((c) => c.charge_id === staff.sales2 && !shared.has(c.id));
  // C and E hang on this customer, which is how sales2 gets to see orders that sales1 placed.
  const sharedWithSales2 = shares.find((s) => s.employee_id === staff.sales2)?.customer_id as number;
  // A customer in nobody's charge. D uses it with the manager as placer, so neither salesperson
  // has a claim to D.
  const pool = first((c) => c.charge_id === null);

  await place('A', {
    customer_id: own,
    adder_id: staff.sales1 as number,
    state: S.waitAudit,
    receiver: '张三丰',
    mobile: '13911112222',
    province: '河南省',
    city: '南阳市',
    county: '内乡县',
    remark: '加急发货',
    amount_due_cents: 10000,
    created_at: '2026-03-01 10:00:00',
  });
  await place(
    'B',
    {
      customer_id: ofSales2,
      adder_id: staff.sales2 as number,
      state: S.picking,
      receiver: '李四',
      telphone: '0377-6543210',
      province: '山东省',
      amount_due_cents: 25050,
      debt_cents: 0,
      paid_cents: 25050,
      audited_at: '2026-03-05 09:00:00',
      created_at: '2026-03-02 10:00:00',
    },
    '猪瘟活疫苗',
  );
  await place(
    'C',
    {
      customer_id: sharedWithSales2,
      adder_id: staff.sales1 as number,
      state: S.shipped,
      receiver: '王五',
      amount_due_cents: 50000,
      debt_cents: 20000,
      paid_cents: 30000,
      shipped_at: '2026-03-06 15:00:00',
      carrier_name: '顺丰速运',
      waybill: 'SF1234567890',
      created_at: '2026-03-03 10:00:00',
    },
    '聚维酮碘溶液',
  );
  await place('D', {
    customer_id: pool,
    adder_id: staff.manager as number,
    state: S.rejected,
    receiver: '赵六',
    reject_reason: '价格不对',
    amount_due_cents: 8000,
    created_at: '2026-03-04 10:00:00',
  });
  // Placed after C because it takes C's id as its source. Its debt is zero, which keeps it out of
  // the debt filter.
  await place('E', {
    customer_id: sharedWithSales2,
    adder_id: staff.sales1 as number,
    kind: 'return',
    state: S.saleReturn,
    source_id: o.C?.id ?? null,
    returner_id: staff.logistics as number,
    receiver: '王五',
    amount_due_cents: 5000,
    debt_cents: 0,
    returned_at: '2026-03-07 10:00:00',
    created_at: '2026-03-07 10:00:00',
  });
  // The sale carries a return date of its own, so filtering by return date finds C as well as E.
  await t.db
    .updateTable('orders')
    .set({ returned_at: '2026-03-07 10:00:00' })
    .where('id', '=', o.C?.id ?? 0)
    .execute();
});
afterAll(() => t.close());

/**
 * An id without a letter comes out as its number, so an unexpected order shows up in the failure
 * message instead of vanishing.
 */
const letterOf = (id: number) => Object.entries(o).find(([, v]) => v.id === id)?.[0] ?? `#${id}`;

/**
 * Returns one page as letters, in the order the server sent them. The query is spread after the
 * page number, so a caller can ask for page two. The response body is attached to the status check
 * to show why a request failed.
 */
async function listed(who: Role, query: Record<string, string> = {}): Promise<string[]> {
  const res = await get(who, '/api/Orders/GetOrderList', { 'dto.pageIndex': '1', ...query });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json().data.list as OrderListRow[]).map((r) => letterOf(r.oID));
}

/**
 * The keyword matches pieces of text and may bring in other orders, so the row is picked by id
 * afterwards. The result is undefined when the caller cannot see the order.
 */
async function rowOf(who: Role, letter: string): Promise<OrderListRow | undefined> {
  const res = await get(who, '/api/Orders/GetOrderList', { 'dto.Keyword': o[letter]?.code ?? '' });
  return (res.json().data.list as OrderListRow[]).find((r) => r.oID === o[letter]?.id);
}

describe(`order list on ${dialect}`, () => {
  it('lists newest first, with the row the screens read', async () => {
    expect(await listed('admin')).toEqual(['E', 'D', 'C', 'B', 'A']);
    const c = await rowOf('admin', 'C');
    // Amounts are stored in cents and answered in whole units: 50000 due, 30000 paid and 20000
    // owed become 500, 300 and 200. SourceId on a sale names its return.
    expect(c).toMatchObject({
      oOrdeCode: o.C?.code,
      oOrderState: S.shipped,
      oTotalAmount: 500,
      oRealPayment: 300,
      oDebt: 200,
      AddEmployeeName: '王销售',
      oAddTime: '2026-03-03 10:00:00',
      oForwarderName: '顺丰速运',
      oForwarderCode: 'SF1234567890',
      SourceId: o.E?.id,
    });
    // On the return the same field points the other way, to the sale.
    expect((await rowOf('admin', 'E'))?.SourceId).toBe(o.C?.id);
    expect((await rowOf('admin', 'D'))?.oCancelComment).toBe('价格不对');
  });

  // Amount bounds are inclusive: 100 to 300 means 10000 to 30000 cents, which takes A at exactly
  // 10000 and B at 25050, and a lower bound of 250.5 still includes B. An end date covers its
  // whole day, so 2026-03-03 includes C at ten o'clock. The area text runs across city and county,
  // and the debt filter picks D, C and A, which owe 8000, 20000 and 10000 cents.
  it.each([
    ['dto.Keyword: receiver', { 'dto.Keyword': '张三丰' }, ['A']],
    ['dto.Keyword: a phone', { 'dto.Keyword': '1391111' }, ['A']],
    ['dto.Keyword: two characters', { 'dto.Keyword': '李四' }, ['B']],
    ['dto.Keyword: wildcards are text', { 'dto.Keyword': '%_' }, []],
    ['dto.orderStates', { 'dto.orderStates': S.picking }, ['B']],
    ['dto.employeeName (placer)', { 'dto.employeeName': '王销售' }, ['E', 'C', 'A']],
    ['dto.employeeType 下单客服', { 'dto.employeeName': '赵销售', 'dto.employeeType': '下单客服' }, ['B']],
    ['dto.employeeType 客服专员', { 'dto.employeeName': '赵销售', 'dto.employeeType': '客服专员' }, ['B']],
    [
      'dto.employeeType 客服专员, own customers',
      { 'dto.employeeName': '王销售', 'dto.employeeType': '客服专员' },
      ['E', 'C', 'A'],
    ],
    ['dto.receiver', { 'dto.receiver': '王五' }, ['E', 'C']],
    ['dto.telphone', { 'dto.telphone': '6543210' }, ['B']],
    ['dto.area', { 'dto.area': '南阳市内乡' }, ['A']],
    [
      'dto.dateType 配货时间',
      { 'dto.dateType': '配货时间', 'dto.startDate': '2026-03-05', 'dto.endDate': '2026-03-05' },
      ['B'],
    ],
    ['dto.dateType 发货时间', { 'dto.dateType': '发货时间', 'dto.startDate': '2026-03-06' }, ['C']],
    ['dto.dateType 退货时间', { 'dto.dateType': '退货时间', 'dto.endDate': '2026-03-31' }, ['E', 'C']],
    [
      'dto.dateType empty',
      { 'dto.dateType': '', 'dto.startDate': '2026-03-02', 'dto.endDate': '2026-03-03' },
      ['C', 'B'],
    ],
    [
      'dto.dateType oAddTime',
      { 'dto.dateType': 'oAddTime', 'dto.startDate': '2026-03-02', 'dto.endDate': '2026-03-03' },
      ['C', 'B'],
    ],
    ['dto.productName', { 'dto.productName': '疫苗' }, ['B']],
    ['dto.productName matching no line', { 'dto.productName': '没有这种饲料' }, []],
    ['dto.isDebt true', { 'dto.isDebt': 'true' }, ['D', 'C', 'A']],
    ['dto.isDebt false narrows nothing', { 'dto.isDebt': 'false' }, ['E', 'D', 'C', 'B', 'A']],
    ['dto.orderMemo', { 'dto.orderMemo': '加急' }, ['A']],
    ['dto.amountStart/End', { 'dto.amountStart': '100', 'dto.amountEnd': '300' }, ['B', 'A']],
    ['dto.amountStart exact cents', { 'dto.amountStart': '250.5' }, ['C', 'B']],
    [
      'empty filter template',
      { 'dto.orderCode': '', 'dto.amountStart': '', 'dto.chargeMan': '', title: '销售订单' },
      ['E', 'D', 'C', 'B', 'A'],
    ],
  ])('%s', async (_, query, expected) => {
    // The admin sees all fixtures, so whatever is missing from the result was removed by the
    // filter. The comparison covers the sequence too, newest first.
    expect(await listed('admin', query)).toEqual(expected);
  });

  it('finds a product name carried by many lines as it does one carried by a few', async () => {
    // Past a thousand matching lines the list walks the orders newest first instead of sorting the matches.
    const lines = Array.from({ length: 1200 }, (_, i) => ({
      order_id: i % 2 === 0 ? (o.A?.id ?? 0) : (o.C?.id ?? 0),
      position: 100 + i,
      name: `批量预混料${i % 3}`,
      price_cents: 1,
      quantity_milli: 1000,
      subtotal_cents: 1,
    }));
    // Sent in four batches, because databases cap the number of bound values in one statement; 300
    // rows of six columns already make 1800.
    for (let i = 0; i < lines.length; i += 300)
      await t.db
        .insertInto('order_lines')
        .values(lines.slice(i, i + 300))
        .execute();
    // All 1200 lines match here, which is past the thousand, yet each order may appear just once.
    expect(await listed('admin', { 'dto.productName': '批量预混' })).toEqual(['C', 'A']);
    // This name is on every third line, 400 in all and spread over both orders, so the search
    // stays under the thousand and must give the same answer.
    expect(await listed('admin', { 'dto.productName': '预混料2' })).toEqual(['C', 'A']);
    // A second filter has to hold on the many-match path as well: C has the product but another
    // receiver.
    expect(await listed('admin', { 'dto.productName': '批量预混', 'dto.receiver': '张三丰' })).toEqual(['A']);
    await t.db.deleteFrom('order_lines').where('position', '>=', 100).execute();
  });

  it('finds an order by a piece of its number, by keyword and by dto.orderCode', async () => {
    // The last six characters have to be unique among the fixtures, or the search would return
    // more than B.
    const part = o.B?.code.slice(-6) ?? '';
    expect(await listed('admin', { 'dto.Keyword': part })).toEqual(['B']);
    expect(await listed('admin', { 'dto.orderCode': part })).toEqual(['B']);
    // One and two characters come from their own index: the same orders as a scan of the text finds.
    for (const short of [part.slice(-1), part.slice(-2)]) {
      // The scan repeats the list's sorting and its page size of ten, with the id settling equal
      // times, so the two results can be compared item by item.
      const scanned = await t.db
        .selectFrom('orders')
        .select('id')
        .where('search_text', 'like', `%${short}%`)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(10)
        .execute();
      expect(await listed('admin', { 'dto.Keyword': short }), short).toEqual(scanned.map((r) => letterOf(r.id)));
    }
  });

  it('pages by ten', async () => {
    // Eleven new orders plus A make twelve for this receiver. Their dates run from 1 to 11
    // February, so they sort behind A.
    for (let i = 0; i < 11; i++)
      await place(`P${i}`, {
        customer_id: (
          await t.db
            .selectFrom('orders')
            .select('customer_id')
            .where('id', '=', o.A?.id ?? 0)
            .executeTakeFirstOrThrow()
        ).customer_id,
        adder_id: staff.sales1 as number,
        state: S.waitAudit,
        receiver: '张三丰',
        created_at: `2026-02-${String(1 + i).padStart(2, '0')} 08:00:00`,
      });
    const one = await listed('admin', { 'dto.receiver': '张三丰' });
    const two = await listed('admin', { 'dto.receiver': '张三丰', 'dto.pageIndex': '2' });
    expect(one).toHaveLength(10);
    expect(two).toHaveLength(2);
    // Twelve distinct letters over both pages show that no order is repeated or skipped at the
    // page break.
    expect(new Set([...one, ...two]).size).toBe(12);
    // Later tests expect exactly A to E again. The letters stay in the shared map, but their rows
    // are gone.
    await t.db
      .deleteFrom('orders')
      .where(
        'id',
        'in',
        Object.entries(o)
          .filter(([k]) => k.startsWith('P'))
          .map(([, v]) => v.id),
      )
      .execute();
  });

  it.each([
    [{ 'dto.amountStart': 'abc' }, '最小金额不是有效的金额'],
    [{ 'dto.dateType': '随便' }, 'dto.dateType'],
    [{ 'dto.startDate': '2026-13-40' }, 'dto.startDate'],
    [{ 'dto.employeeType': '老板' }, 'dto.employeeType'],
  ])('refuses %o with a clear 400', async (query, text) => {
    const res = await get('admin', '/api/Orders/GetOrderList', query);
    expect(res.statusCode).toBe(400);
    // The amount error is recognised by its wording, the others by the name of the parameter at
    // fault. The date 2026-13-40 has the right shape but no such month exists, so checking the
    // pattern alone would not be enough.
    expect(res.json().MessageDetail).toContain(text);
  });
});

describe('who sees which order', () => {
  // Salespeople see orders they placed, those of customers in their charge and those of customers
  // shared with them: sales2 gets B directly, and C and E through the share. D reaches neither of
  // them.
  it.each([
    ['sales1', ['E', 'C', 'A']],
    ['sales2', ['E', 'C', 'B']],
    ['manager', ['E', 'D', 'C', 'B', 'A']],
    ['logistics', ['E', 'D', 'C', 'B', 'A']],
    ['finance', ['E', 'D', 'C', 'B', 'A']],
    ['service', []],
  ] as [Role, string[]][])('%s', async (who, expected) => {
    // The helper also insists on status 200, so the service role gets an empty list rather than a
    // refusal.
    expect(await listed(who)).toEqual(expected);
  });

  it('answers 404 for an order out of sight, on every read', async () => {
    for (const url of ['GetOrderDetail', 'GetOrderProducts', 'GetOrderAddress']) {
      const mine = await get('sales1', `/api/Orders/${url}`, { orderId: String(o.A?.id) });
      expect(mine.statusCode, url).toBe(200);
      const other = await get('sales2', `/api/Orders/${url}`, { orderId: String(o.A?.id) });
      expect(other.statusCode, url).toBe(404);
      expect(other.json().MessageDetail).toBe('记录不存在或无权访问');
      // The admin sees everything, so here 404 can only mean the order does not exist. An order
      // out of sight gets the same status.
      expect((await get('admin', `/api/Orders/${url}`, { orderId: '999999' })).statusCode).toBe(404);
    }
  });

  it('answers ids beyond the integer columns with 400, not a fault', async () => {
    // 2147483648 is one more than a signed 32-bit integer can hold. In the audit case A's valid id
    // comes first, yet the whole request is refused; A has to stay waiting, since the review tests
    // list it later.
    for (const [url, query] of [
      ['GetOrderDetail', { orderId: '9999999999' }],
      ['DeleteOrder', { orderId: '2147483648' }],
      ['AuditSaleOrder', { orderList: `${o.A?.id},99999999999` }],
      ['RejectSaleOrder', { 'dto.OrderList': '99999999999', 'dto.Reason': 'x' }],
    ] as [string, Record<string, string>][])
      expect((await get('manager', `/api/Orders/${url}`, query)).statusCode, url).toBe(400);
  });

  it('carries the marks for the caller', async () => {
    expect(await rowOf('sales1', 'A')).toMatchObject({ IsEdit: 1, IsDelete: 1, Islogistics: 0, IsCash: 0 });
    // A superior may delete a waiting order but not change it: the save takes the placer or an admin only.
    expect(await rowOf('manager', 'A')).toMatchObject({ IsEdit: 0, IsDelete: 1 });
    expect(await rowOf('logistics', 'A')).toMatchObject({ IsEdit: 0, IsDelete: 0 });
    // Logistics may handle both B and C, but a return is offered for the shipped C and not for B,
    // which is still being picked.
    expect(await rowOf('logistics', 'B')).toMatchObject({ Islogistics: 1, IsReturn: 0 });
    expect(await rowOf('logistics', 'C')).toMatchObject({ Islogistics: 1, IsReturn: 1 });
    // C still owes 20000 cents and B owes nothing, matching IsCash 1 and 0. The payment record
    // stays open to finance in both cases.
    expect(await rowOf('finance', 'C')).toMatchObject({ IsCash: 1, IsCashRecord: 1 });
    expect(await rowOf('finance', 'B')).toMatchObject({ IsCash: 0, IsCashRecord: 1 });
    // Placing a return gives no right over it: sales1 placed E, yet the marks for changing and
    // deleting it go to logistics.
    expect(await rowOf('sales1', 'E')).toMatchObject({ IsEdit: 0, IsDelete: 0 });
    expect(await rowOf('logistics', 'E')).toMatchObject({ IsEdit: 1, IsDelete: 1 });
  });
});

describe('one order', () => {
  it('reads detail, products and address', async () => {
    // Here the list field holds a single object, while products and address come as arrays.
    const detail = (await get('sales1', '/api/Orders/GetOrderDetail', { orderId: String(o.C?.id) })).json().data.list;
    expect(detail).toMatchObject({
      OrderId: o.C?.id,
      OrderCode: o.C?.code,
      OrderState: S.shipped,
      AddEmployeeName: '王销售',
      Chargeman: '王销售',
      OrderTotal: 500,
      RealPayment: 300,
      Debt: 200,
      IsFreight: 1,
      IsEdit: 0,
      ForwarderCode: 'SF1234567890',
      SourceId: o.E?.id,
      OrderAttachments: [],
      LogisticsAttachments: [],
    });
    const ret = (await get('logistics', '/api/Orders/GetOrderDetail', { orderId: String(o.E?.id) })).json().data.list;
    expect(ret).toMatchObject({ OrderState: S.saleReturn, SourceId: o.C?.id, Returner: '钱物流', IsEdit: 1 });
    // A colleague who sees the order through a share does not see the freight.
    const shared = (await get('sales2', '/api/Orders/GetOrderDetail', { orderId: String(o.C?.id) })).json().data.list;
    expect(shared.IsFreight).toBe(0);
    // Nor does the reply carry it: the screen's "***" is not all that stands between.
    expect(shared).not.toHaveProperty('Postfee');
    expect(shared.Freight).toBeNull();
    // The caller with the right gets the field even when it is zero, so its absence above comes
    // from missing rights and not from an empty value.
    expect(detail).toHaveProperty('Postfee', 0);

    const products = (await get('sales1', '/api/Orders/GetOrderProducts', { orderId: String(o.C?.id) })).json().data
      .list;
    // 50000 cents and 1000 thousandths come back as a price of 500 and a quantity of 1.
    expect(products).toEqual([
      expect.objectContaining({ odProductName: '聚维酮碘溶液', odPrice: 500, odQuantity: 1, odDiscountRate: 0 }),
    ]);
    const address = (await get('sales1', '/api/Orders/GetOrderAddress', { orderId: String(o.A?.id) })).json().data.list;
    // The address is an array of one, and oaCountryName carries the county.
    expect(address).toEqual([
      expect.objectContaining({
        oaReceiver: '张三丰',
        oaMobilePhone1: '13911112222',
        oaCityName: '南阳市',
        oaCountryName: '内乡县',
      }),
    ]);
  });

  it('lists the state texts in order', async () => {
    // Positions are compared as well, so reordering the states fails here even if the texts stay
    // the same.
    expect((await get('sales1', '/api/Orders/GetOrderStates')).json().data.list).toEqual([
      '等待审核',
      '驳回订单',
      '正在配货',
      '已经发货',
      '已经完成',
      '取消订单',
      '退货',
      '销售退货',
    ]);
  });
});

describe('delete', () => {
  // There are two kinds of refusal. An order out of the caller's sight answers 404, while one the
  // caller can see but may not delete answers 200 with success false and a reason.
  it.each([
    ['someone else’s order by id', 'sales2', 'A', 404, ''],
    ['without the right', 'logistics', 'A', 200, '您没有删除该订单的权限'],
    ['in the wrong state', 'sales1', 'C', 200, '只有等待审核的订单和销售退货单可以删除'],
    ['a return without the logistics right', 'sales1', 'E', 200, '您没有删除该订单的权限'],
  ] as [string, Role, string, number, string][])('refuses %s', async (_, who, letter, status, message) => {
    const res = await get(who, '/api/Orders/DeleteOrder', { orderId: String(o[letter]?.id) });
    expect(res.statusCode).toBe(status);
    if (status === 200) {
      expect(res.json().success).toBe(false);
      expect(res.json().message).toContain(message);
    }
    // The row is read straight from the database, so a refusal that deleted anyway would be
    // caught.
    expect(
      await t.db
        .selectFrom('orders')
        .select('id')
        .where('id', '=', o[letter]?.id ?? 0)
        .executeTakeFirst(),
    ).toBeDefined();
  });

  // This really removes E, so no later test may count on it.
  it('deletes a return and unlinks it from its sale', async () => {
    const res = await get('logistics', '/api/Orders/DeleteOrder', { orderId: String(o.E?.id) });
    expect(res.json()).toMatchObject({ success: true, message: '删除成功' });
    expect((await rowOf('admin', 'C'))?.SourceId).toBe(0);
    // C was found by its own return date before. The empty result shows that deleting the return
    // also stops the sale from matching as returned.
    expect(await listed('admin', { 'dto.dateType': '退货时间', 'dto.endDate': '2026-12-31' })).toEqual([]);
  });
});

describe('review', () => {
  let waiting: number[] = [];
  // Runs when this group starts, after the earlier groups have finished, so the extra orders do
  // not upset their lists.
  beforeAll(async () => {
    const base = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', o.A?.id ?? 0)
      .executeTakeFirstOrThrow();
    // W1 and W2 are placed by sales2 and W3 by the manager, who therefore meets an order of his
    // own. They are dated 8, 9 and 10 March.
    for (const [i, letter] of ['W1', 'W2', 'W3'].entries())
      await place(letter, {
        customer_id: base.customer_id,
        adder_id: (i === 2 ? staff.manager : staff.sales2) as number,
        state: S.waitAudit,
        receiver: `收货人${i}`,
        created_at: `2026-03-${String(8 + i).padStart(2, '0')} 10:00:00`,
      });
    waiting = ['W1', 'W2', 'W3'].map((l) => o[l]?.id ?? 0);
    // A salesperson of the other sales department, outside the manager's people, with a customer of her own.
    const sales2 = await t.db
      .selectFrom('employees')
      .selectAll()
      .where('id', '=', staff.sales2!)
      .executeTakeFirstOrThrow();
    const other = await t.db
      .selectFrom('departments')
      .select('id')
      .where('name', '=', '销售二部')
      .executeTakeFirstOrThrow();
    // A copy of sales2 with a new account. The undefined id leaves the number to the database, and
    // having the admin as superior puts her outside the manager's people.
    const { id: outsider } = await t.db
      .insertInto('employees')
      .values({
        ...sales2,
        id: undefined,
        account: 'sales3',
        name: '孙销售',
        department_id: other.id,
        superior_id: staff.admin!,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const customer = await t.db
      .selectFrom('customers')
      .selectAll()
      .where('id', '=', base.customer_id)
      .executeTakeFirstOrThrow();
    // The copied customer is put in her charge, so the manager has no link to X through customer,
    // placer or department.
    const { id: theirs } = await t.db
      .insertInto('customers')
      .values({ ...customer, id: undefined, code: 'KH-X', name: '二部客户', charge_id: outsider })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An hour after W1 and a day before W2, which fixes X's place in the full review list.
    await place('X', {
      customer_id: theirs,
      adder_id: outsider,
      state: S.waitAudit,
      receiver: '二部收货人',
      created_at: '2026-03-08 11:00:00',
    });
  });

  // Both helpers send the ids as one comma-separated text and hand back the raw response, because
  // a refusal may be a 404, a 400 or a 200 with success false.
  const audit = (who: Role, ids: (number | undefined)[]) =>
    get(who, '/api/Orders/AuditSaleOrder', { orderList: ids.join(',') });
  const reject = (who: Role, ids: (number | undefined)[], reason: string) =>
    get(who, '/api/Orders/RejectSaleOrder', { 'dto.OrderList': ids.join(','), 'dto.Reason': reason });
  // Reads the stored state and not an endpoint's answer, so the tests can prove that a refused
  // batch wrote nothing.
  const stateOf = async (letter: string) =>
    await t.db
      .selectFrom('orders')
      .select(['state', 'reject_reason'])
      .where('id', '=', o[letter]?.id ?? 0)
      .executeTakeFirstOrThrow();

  it('lists waiting orders for reviewers by department and day, and counts them live', async () => {
    const all = await get('manager', '/api/Orders/GetWaitAuditOrderList', {
      'dto.pageIndex': '1',
      'dto.department': '',
    });
    // The manager reviews what his lists show him, less his own order W3; the general manager reviews all.
    expect((all.json().data.list as { oID: number }[]).map((r) => letterOf(r.oID))).toEqual(['A', 'W1', 'W2']);
    expect(await listed('manager')).not.toContain('X');
    const everything = await get('admin', '/api/Orders/GetWaitAuditOrderList', { 'dto.pageIndex': '1' });
    expect((everything.json().data.list as { oID: number }[]).map((r) => letterOf(r.oID))).toEqual([
      'A',
      'W1',
      'X',
      'W2',
      'W3',
    ]);
    // Index 1 is W1; the department shown is that of its placer, sales2.
    expect(all.json().data.list[1]).toMatchObject({
      Receiver: '收货人0',
      DepartmentName: '销售一部',
      CustomName: expect.any(String),
    });
    const sales = await get('manager', '/api/Orders/GetWaitAuditOrderList', {
      'dto.department': '总经办',
      'dto.StartDate': '',
      'dto.EndDate': '',
    });
    expect(sales.json().data.list).toEqual([]);
    const days = await get('manager', '/api/Orders/GetWaitAuditOrderList', {
      'dto.StartDate': '2026-03-09',
      'dto.EndDate': '2026-03-10',
    });
    // W3 falls on the last day of this range but stays out, because the manager placed it.
    expect((days.json().data.list as { oID: number }[]).map((r) => letterOf(r.oID))).toEqual(['W2']);
    expect((await get('sales1', '/api/Orders/GetWaitAuditOrderList')).json()).toMatchObject({
      success: false,
      message: '您没有审核订单的权限',
    });

    const stat = async (who: Role) =>
      (await get(who, '/api/Common/GetUnReadRemindStat')).json().data.list.OrderWaitAuditQuantity as number;
    // The counts follow the same rules as the review lists: A, W1 and W2 for the manager, and X
    // and W3 on top for the admin. A salesperson gets zero even while an order of her own is
    // waiting.
    expect(await stat('manager')).toBe(3);
    expect(await stat('admin')).toBe(5);
    expect(await stat('sales1')).toBe(0);
  });

  it('refuses non-reviewers, unknown ids and a mix with a non-waiting order, changing nothing', async () => {
    expect((await audit('sales1', [waiting[0]])).json()).toMatchObject({
      success: false,
      message: '您没有审核订单的权限',
    });
    expect((await reject('logistics', [waiting[0]], 'x')).json()).toMatchObject({ success: false });
    // One unknown id fails the whole batch, including W1, which the manager could have approved
    // alone.
    expect((await audit('manager', [waiting[0], 999999])).statusCode).toBe(404);
    const mixed = await audit('manager', [waiting[0], o.B?.id]);
    expect(mixed.json().success).toBe(false);
    // The message names the order that blocked the batch, so the reviewer knows which one to leave
    // out.
    expect(mixed.json().message).toContain(o.B?.code);
    expect((await reject('manager', [waiting[1], o.D?.id], 'x')).json().success).toBe(false);
    // W1 and W2 were the valid halves of the mixed batches; still waiting means nothing was partly
    // processed.
    expect((await stateOf('W1')).state).toBe(S.waitAudit);
    expect((await stateOf('W2')).state).toBe(S.waitAudit);
    expect((await get('manager', '/api/Orders/AuditSaleOrder', { orderList: 'a,b' })).statusCode).toBe(400);
  });

  it('acts only on the orders the review list holds', async () => {
    // Out of the manager's sight: as missing. His own: refused. Neither moves.
    expect((await audit('manager', [o.X?.id])).statusCode).toBe(404);
    expect((await reject('manager', [waiting[0], o.X?.id], 'x')).statusCode).toBe(404);
    expect((await audit('manager', [waiting[0], waiting[2]])).json()).toMatchObject({
      success: false,
      message: `订单${o.W3?.code}是您自己下的订单，不能由您审核，本次未做任何处理`,
    });
    expect((await stateOf('X')).state).toBe(S.waitAudit);
    expect((await stateOf('W1')).state).toBe(S.waitAudit);
    expect((await stateOf('W3')).state).toBe(S.waitAudit);
  });

  it('approves several at once and rejects with the reason the placer then sees', async () => {
    expect((await audit('manager', [waiting[0]])).json()).toMatchObject({ success: true, message: '审批成功' });
    // The admin may approve W3 and X together, the two orders the manager was refused.
    expect((await audit('admin', [waiting[2], o.X?.id])).json()).toMatchObject({
      success: true,
      message: '审批成功',
    });
    expect((await stateOf('W1')).state).toBe(S.picking);
    expect((await stateOf('W3')).state).toBe(S.picking);
    // Approving again is refused: the order no longer waits.
    expect((await audit('manager', [waiting[0]])).json().success).toBe(false);

    expect((await reject('manager', [waiting[1]], '数量有误，请核实')).json()).toMatchObject({
      success: true,
      message: '驳回成功',
    });
    // sales2 has no share in this customer and sees W2 as its placer. A rejected order can be
    // changed by the placer but no longer deleted.
    const row = await rowOf('sales2', 'W2');
    expect(row).toMatchObject({ oOrderState: S.rejected, oCancelComment: '数量有误，请核实', IsEdit: 1, IsDelete: 0 });
    const detail = (await get('sales2', '/api/Orders/GetOrderDetail', { orderId: String(o.W2?.id) })).json().data.list;
    expect(detail).toMatchObject({ OrderState: S.rejected, RejectReason: '数量有误，请核实' });

    // The placer learns it at once: a reminder of its own kind, leading to the order.
    const stat = async (who: Role) => (await get(who, '/api/Common/GetUnReadRemindStat')).json().data.list;
    expect(await stat('sales2')).toMatchObject({ OrderRejectQuantity: 1 });
    // The reviewer who rejected the order gets no reminder; it goes to the placer.
    expect((await stat('manager')).OrderRejectQuantity).toBe(0);
    const reminders = (
      await get('sales2', '/api/Common/GetRemind', { remindType: '订单驳回提醒', pageIndex: '1' })
    ).json().data.list;
    expect(reminders).toEqual([
      expect.objectContaining({
        ForeignId: o.W2?.id,
        RemindTitle: `订单${o.W2?.code}已被驳回`,
        RemindContent: `订单${o.W2?.code}已被李经理驳回：数量有误，请核实`,
      }),
    ]);
    // Once the order is no longer rejected, the hourly fill drops what was not read.
    await t.db
      .updateTable('orders')
      .set({ state: S.waitAudit })
      .where('id', '=', o.W2?.id ?? 0)
      .execute();
    // The job is called directly instead of waiting for its hourly run. The state was changed in
    // the table, so this call is what brings the unread count from 1 to 0.
    await fillReminders(t.ctx);
    expect(await stat('sales2')).toMatchObject({ OrderRejectQuantity: 0 });
    // Puts W2 back to rejected, the state the review left it in.
    await t.db
      .updateTable('orders')
      .set({ state: S.rejected })
      .where('id', '=', o.W2?.id ?? 0)
      .execute();
  });
});
