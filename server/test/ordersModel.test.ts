/*
 * Checks the order rules beneath the endpoints in three parts: the seeded database must be
 * consistent, money conversions must be exact to the cent, and the permission marks must follow
 * from the viewer and the order. The first part builds a database and recomputes stored totals
 * from their rows. The other two call plain functions with small tables of cases and need no
 * database.
 */
import { ORDER_STATES, OrderStates } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderMarks, type OrderViewer } from '../src/modules/orders/orders/access.ts';
import { lineSubtotalCents, quantityToMilli, yuanToCents } from '../src/modules/orders/orders/money.ts';
import type { CurrentEmployee, Right } from '../src/org/rights.ts';
import { build, dialect, type Built } from './helpers.ts';

const S = OrderStates;

describe(`the order model on ${dialect}`, () => {
  let t: Built;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(async () => t.close());

  it('seeds orders in every sale state, with lines, collections that add up and a linked return', async () => {
    const orders = await t.db.selectFrom('orders').selectAll().execute();
    const states = new Set(orders.map((o) => o.state));
    // The returned state is left out, so the seed need not contain an order in it.
    for (const s of ORDER_STATES.filter((s) => s !== S.returned)) expect(states, s).toContain(s);
    const rejected = orders.find((o) => o.state === S.rejected);
    // An undefined reason would pass as well, but the loop above has already shown that a rejected
    // order exists.
    expect(rejected?.reject_reason).not.toBe('');

    const lines = await t.db.selectFrom('order_lines').selectAll().execute();
    const cashbacks = await t.db.selectFrom('cashbacks').selectAll().execute();
    expect(cashbacks.length).toBeGreaterThan(0);
    for (const o of orders) {
      const own = lines.filter((l) => l.order_id === o.id);
      expect(own.length, o.code).toBeGreaterThan(0);
      // The product total is stored on the order as well as being implied by its lines, so the two
      // must agree exactly, in cents.
      expect(own.reduce((s, l) => s + Number(l.subtotal_cents), 0)).toBe(Number(o.product_total_cents));
      // Returns are left out: freight and the split into paid and owing are checked for sales
      // only.
      if (o.kind === 'sale') {
        expect(Number(o.amount_due_cents)).toBe(Number(o.product_total_cents) + Number(o.freight_cents));
        expect(Number(o.paid_cents) + Number(o.debt_cents)).toBe(Number(o.amount_due_cents));
      }
      if (o.state === S.completed) expect(Number(o.debt_cents)).toBe(0);
    }
    // The return must point through source_id at a completed sale; the code prefix tells the two
    // kinds apart, TH for returns and XS for sales.
    const ret = orders.find((o) => o.kind === 'return');
    const sale = orders.find((o) => o.id === ret?.source_id);
    expect(sale?.state).toBe(S.completed);
    expect(ret?.code).toMatch(/^TH\d{13}$/);
    expect(sale?.code).toMatch(/^XS\d{13}$/);

    const manager = await t.db
      .selectFrom('employees')
      .select('id')
      .where('account', '=', 'manager')
      .executeTakeFirstOrThrow();
    const waiting = orders.filter((o) => o.state === S.waitAudit);
    const bySubordinates = await t.db
      .selectFrom('employees')
      .select('id')
      .where('superior_id', '=', manager.id)
      .execute();
    // Makes sure the manager finds a waiting order from a direct subordinate in the seeded data.
    expect(waiting.some((o) => bySubordinates.some((e) => e.id === o.adder_id))).toBe(true);
  });

  it('keeps the customers’ figures in step with their orders', async () => {
    // The join guarantees a customer with at least one order. Which one comes first is up to the
    // database, so the sums must hold for any of them.
    const c = await t.db
      .selectFrom('customers as c')
      .innerJoin('orders as o', 'o.customer_id', 'c.id')
      .select(['c.id', 'c.sale_total_cents', 'c.debt_cents'])
      .executeTakeFirstOrThrow();
    const own = await t.db.selectFrom('orders').selectAll().where('customer_id', '=', c.id).execute();
    // Cancelled and rejected sales count towards neither figure.
    const counted = own.filter((o) => o.kind === 'sale' && o.state !== S.cancelled && o.state !== S.rejected);
    const refunds = own.filter((o) => o.kind === 'return').reduce((s, o) => s + Number(o.amount_due_cents), 0);
    // Returns lower the sales total but not the debt: a sale of 50000 with 20000 owing and a
    // return of 5000 give a total of 45000 and a debt of 20000.
    expect(Number(c.sale_total_cents)).toBe(counted.reduce((s, o) => s + Number(o.amount_due_cents), 0) - refunds);
    expect(Number(c.debt_cents)).toBe(counted.reduce((s, o) => s + Number(o.debt_cents), 0));
  });
});

describe('exact money', () => {
  // Floating-point noise must not reach the cents. In binary arithmetic 1.005 * 100 falls just
  // below 100.5 and would round to 100, yet 101 is expected. Blank input counts as zero and
  // surrounding spaces are ignored.
  it.each([
    [25.300000000000004, 2530],
    ['20.1', 2010],
    ['', 0],
    [' 7 ', 700],
    ['1.005', 101],
    [-12.5, -1250],
  ])('%s yuan is %i cents', (value, cents) => expect(yuanToCents(value)).toBe(cents));

  // Bad text gives undefined rather than an exception, so callers must check for it. Exponent
  // notation is refused even though Number() would accept it.
  it.each(['abc', '1e5', '1.2.3', 'NaN'])('refuses %s', (value) => expect(yuanToCents(value)).toBeUndefined());

  it('computes line subtotals to the cent', () => {
    // 1001 times 2.5 is 2502.5, less 100 is 2402.5, and the half cent rounds up to 2403.
    expect(lineSubtotalCents(1001, quantityToMilli('2.5') as number, 100)).toBe(2403);
    expect(lineSubtotalCents(1000, 3000, 500)).toBe(2500);
  });
});

describe('permission marks', () => {
  // The default id 10 is also the default placer of the sale below, so a viewer with no arguments
  // but empty rights is the placer. Any of the four listed rights opens all orders.
  const viewer = (rights: Right[], id = 10, subordinates: number[] = []): OrderViewer => ({
    me: { id, rights, name: 'x' } as unknown as CurrentEmployee,
    seesAll: rights.some((r) => ['admin', 'audit', 'logistics', 'cash'].includes(r)),
    subordinates,
  });
  // Owes 100 cents unless told otherwise; the paid-up cash case passes 0 to switch IsCash off.
  const sale = (state: string, adder_id = 10, debt_cents = 100) => ({
    kind: 'sale' as const,
    state,
    adder_id,
    debt_cents,
  });

  // The cases change one thing at a time: the viewer's relation to the order, its state, or its
  // debt. The superior has id 1 with employee 10 as subordinate, the colleague is 11, and the
  // admin case uses placer 99 so that its marks cannot come from having placed the order.
  it.each([
    // who, order, marks
    [
      'placer, waiting',
      viewer([]),
      sale(S.waitAudit),
      { IsEdit: 1, IsDelete: 1, Islogistics: 0, IsCash: 0, IsReturn: 0, IsFreight: 1 },
    ],
    ['placer, rejected', viewer([]), sale(S.rejected), { IsEdit: 1, IsDelete: 0 }],
    ['placer, picking', viewer([]), sale(S.picking), { IsEdit: 0, IsDelete: 0, Islogistics: 0 }],
    ['superior, waiting', viewer(['audit'], 1, [10]), sale(S.waitAudit), { IsEdit: 0, IsDelete: 1 }],
    ['colleague, waiting', viewer([], 11), sale(S.waitAudit), { IsEdit: 0, IsDelete: 0, IsFreight: 0 }],
    ['logistics, picking', viewer(['logistics'], 5), sale(S.picking), { Islogistics: 1, IsReturn: 0, IsEdit: 0 }],
    ['logistics, shipped', viewer(['logistics'], 5), sale(S.shipped), { Islogistics: 1, IsReturn: 1 }],
    ['logistics, cancelled', viewer(['logistics'], 5), sale(S.cancelled), { Islogistics: 0, IsReturn: 0 }],
    ['cash, shipped with debt', viewer(['cash'], 6), sale(S.shipped), { IsCash: 1, IsCashRecord: 1 }],
    ['cash, shipped paid', viewer(['cash'], 6), sale(S.shipped, 10, 0), { IsCash: 0, IsCashRecord: 1 }],
    ['cash, waiting', viewer(['cash'], 6), sale(S.waitAudit), { IsCash: 0 }],
    ['admin, waiting', viewer(['admin'], 1), sale(S.waitAudit, 99), { IsEdit: 1, IsDelete: 1, IsFreight: 1 }],
    [
      'logistics, a return',
      viewer(['logistics'], 5),
      { kind: 'return' as const, state: S.saleReturn, adder_id: 10, debt_cents: 0 },
      { IsEdit: 1, IsDelete: 1, IsReturn: 0, IsCash: 0, IsCashRecord: 0 },
    ],
    [
      'placer, a return',
      viewer([]),
      { kind: 'return' as const, state: S.saleReturn, adder_id: 10, debt_cents: 0 },
      { IsEdit: 0, IsDelete: 0 },
    ],
  ])('%s', (_, v, order, expected) => {
    // A partial match, so a case checks just the marks it lists and says nothing about the others.
    expect(orderMarks(v, order)).toMatchObject(expected);
  });
});
