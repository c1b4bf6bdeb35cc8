/*
 * Checks a customer's order list and sale figures against orders written straight into the
 * database by place. The setup picks customers without orders or shares, so the totals can be
 * worked out by hand. The tests build on each other: the list test reads the orders left by the
 * figures test, and the paging test adds to them, so they have to run in the order given. Amounts
 * go in as cents and are expected back in yuan.
 */
import type { CustomSaleStat, OrderListRow } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
const tokens: Record<string, string> = {};
const ROLES = ['admin', 'sales1', 'sales2', 'finance'] as const;
type Role = (typeof ROLES)[number];
const staff = { sales1: 0, sales2: 0 };
const cust = { own: 0, pool: 0, other: 0 };
let seq = 0;

beforeAll(async () => {
  t = await build();
  for (const r of ROLES) tokens[r] = await t.login(r);
  for (const e of await t.db.selectFrom('employees').select(['id', 'account']).execute())
    if (e.account === 'sales1' || e.account === 'sales2') staff[e.account] = e.id;
  // Customers with orders would add unknown amounts to the totals, and shared ones would be
  // visible to sales2, who must get a 404 for own.
  const withOrders = new Set(
    (await t.db.selectFrom('orders').select('customer_id').execute()).map((o) => o.customer_id),
  );
  const shares = await t.db.selectFrom('customer_shares').select(['customer_id']).execute();
  const free = (await t.db.selectFrom('customers').select(['id', 'charge_id']).orderBy('id', 'desc').execute()).filter(
    (c) => !withOrders.has(c.id) && !shares.some((s) => s.customer_id === c.id),
  );
  cust.own = free.find((c) => c.charge_id === staff.sales1)?.id ?? 0;
  cust.other = free.find((c) => c.charge_id === staff.sales2)?.id ?? 0;
  cust.pool = free.find((c) => c.charge_id === null)?.id ?? 0;
  expect(Object.values(cust).every((id) => id > 0)).toBe(true);
});
afterAll(() => t.close());

/**
 * What a test has to say about an order. Amounts are in cents; without further details it is an
 * unpaid sale added by sales1. source is the id of the sale that a return belongs to.
 */
interface Placed {
  customer: number;
  state: string;
  due: number;
  paid?: number;
  adder?: number;
  kind?: 'sale' | 'return';
  source?: number;
}

/** Writes an order as the order screens leave it; amounts in cents. */
async function place(o: Placed): Promise<number> {
  seq++;
  // The running number becomes the day in March, so later orders get later times and newest first
  // is predictable. The date stays valid up to 31 orders in one run.
  const at = `2026-03-${String(seq).padStart(2, '0')} 10:00:00`;
  // Rows go in directly, so states such as cancelled need no steps through the order screens. The
  // debt is due less paid, for example 25050 - 5050 = 20000, and 0 for a return.
  const { id } = await t.db
    .insertInto('orders')
    .values({
      code: `T${dialect}${seq}`,
      kind: o.kind ?? 'sale',
      customer_id: o.customer,
      adder_id: o.adder ?? staff.sales1,
      state: o.state,
      amount_due_cents: o.due,
      paid_cents: o.paid ?? 0,
      debt_cents: o.kind === 'return' ? 0 : o.due - (o.paid ?? 0),
      carrier_name: o.state === '已经发货' ? '顺丰速运' : '',
      waybill: o.state === '已经发货' ? 'SF1234' : '',
      source_id: o.source ?? null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const get = (who: Role, path: string, query: Record<string, string>) =>
  t.call('GET', `/api/Custom/${path}`, { token: tokens[who], query });
const stat = async (who: Role, customer: number) =>
  (await get(who, 'GetCustomSaleStat', { customId: String(customer) })).json().data.list as CustomSaleStat;
const orders = async (who: Role, customer: number, page = '1') =>
  (await get(who, 'GetCustomOrders', { customId: String(customer), pageIdex: page })).json().data
    .list as OrderListRow[];

describe(`a customer's orders and sale figures on ${dialect}`, () => {
  it('count live sales less returns, and the debt of the live sales only', async () => {
    // The chosen customer has no orders yet, and the figures must then be zeros rather than null.
    expect(await stat('sales1', cust.own)).toEqual({ SaleTotal: 0, DebtTotal: 0 });
    await place({ customer: cust.own, state: '等待审核', due: 10000 });
    await place({ customer: cust.own, state: '正在配货', due: 25050, paid: 5050 });
    // The rejected and the cancelled order have large amounts, so counting either in the total or
    // the debt would show at once.
    await place({ customer: cust.own, state: '驳回订单', due: 99900 });
    await place({ customer: cust.own, state: '取消订单', due: 50000 });
    const done = await place({ customer: cust.own, state: '已经完成', due: 8010, paid: 8010 });
    await place({ customer: cust.own, state: '销售退货', due: 3005, paid: 3005, kind: 'return', source: done });
    // Another customer's order counts for that customer only.
    await place({ customer: cust.other, state: '等待审核', due: 70000, adder: staff.sales2 });

    // 100 + 250.50 + 80.10 - 30.05, and 100 + 200 owed: exact to the cent.
    expect(await stat('sales1', cust.own)).toEqual({ SaleTotal: 400.55, DebtTotal: 300 });
    expect(await stat('admin', cust.other)).toEqual({ SaleTotal: 700, DebtTotal: 700 });
  });

  it('lists the orders newest first as order list rows with the caller marks', async () => {
    const rows = await orders('sales1', cust.own);
    expect(rows.map((r) => r.oOrderState)).toEqual([
      '销售退货',
      '已经完成',
      '取消订单',
      '驳回订单',
      '正在配货',
      '等待审核',
    ]);
    // The gap in the pattern skips the cancelled order. The names rely on the order of states
    // checked just above.
    const [ret, done, , rejected, picking, waiting] = rows as [OrderListRow, ...OrderListRow[]];
    // source_id was written on the return row alone, yet the sale below also reports the return as
    // its SourceId: the link is shown from both sides.
    expect(ret).toMatchObject({ SourceId: done!.oID, oTotalAmount: 30.05, oRealPayment: 30.05, oDebt: 0 });
    expect(done).toMatchObject({ SourceId: ret.oID, oTotalAmount: 80.1, IsEdit: 0, IsDelete: 0 });
    expect(picking).toMatchObject({ oTotalAmount: 250.5, oRealPayment: 50.5, oDebt: 200, SourceId: 0 });
    expect(waiting).toMatchObject({ IsEdit: 1, IsDelete: 1, Islogistics: 0, IsCash: 0, IsCashRecord: 0 });
    // A rejected order can still be edited but no longer deleted, unlike the one waiting for
    // audit.
    expect(rejected).toMatchObject({ IsEdit: 1, IsDelete: 0 });
    expect(waiting).toMatchObject({ oCustomID: cust.own, AddEmployeeName: '王销售', oOrdeCode: expect.any(String) });
    expect(waiting!.oAddTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The marks are the caller's: finance works on orders but sees the customer only through its rights.
    const forAdmin = await orders('admin', cust.own);
    // The same order offers collecting and shipping to admin, so the marks depend on who asks.
    expect(forAdmin.find((r) => r.oID === picking!.oID)).toMatchObject({ IsCash: 1, IsCashRecord: 1, Islogistics: 1 });
    expect((await get('finance', 'GetCustomOrders', { customId: String(cust.own) })).statusCode).toBe(404);
  });

  it('pages by ten', async () => {
    for (let i = 0; i < 6; i++) await place({ customer: cust.own, state: '等待审核', due: 100 });
    const res = (await get('sales1', 'GetCustomOrders', { customId: String(cust.own), pageIdex: '2' })).json();
    // Six orders from the first test and six from here make twelve, which leaves two for the
    // second page.
    expect(res.data.list).toHaveLength(2);
  });

  it('answer only under the customer rights, and show a pool customer only the orders the caller may see', async () => {
    for (const path of ['GetCustomOrders', 'GetCustomSaleStat']) {
      // A customer that sales2 may not see and one that does not exist must give the same answer,
      // so the reply does not reveal which it was.
      for (const customer of [cust.own, 987654]) {
        const res = await get('sales2', path, { customId: String(customer), pageIdex: '1' });
        expect([path, customer, res.statusCode]).toEqual([path, customer, 404]);
        expect(res.json()).toEqual({ MessageDetail: '记录不存在或无权访问' });
      }
      // An id that is no number is refused as malformed with 400, not as not found.
      expect((await get('sales2', path, { customId: 'abc' })).statusCode).toBe(400);
    }
    const mine = await place({ customer: cust.pool, state: '等待审核', due: 1234 });
    expect((await orders('sales1', cust.pool)).map((r) => r.oID)).toEqual([mine]);
    // sales2 may open the pool customer, so the answer is an empty list and not a 404; the order
    // itself was added by sales1.
    expect(await orders('sales2', cust.pool)).toEqual([]);
    expect((await orders('admin', cust.pool)).map((r) => r.oID)).toEqual([mine]);
    // The figures are the customer's own, whoever looks.
    expect(await stat('sales2', cust.pool)).toEqual({ SaleTotal: 12.34, DebtTotal: 12.34 });
  });
});
