/*
 * Checks the workbench figures over HTTP against a freshly built app, chiefly by comparing them
 * with the lists that show the same records. One setup builds the app, logs in four accounts and
 * records their employee ids; the tests share that app and its database, so orders inserted by one
 * test stay there for later ones. Requests go through a helper that insists on status 200, except
 * where a refusal is expected. Order figures are measured as the difference between a snapshot
 * before and after inserting known orders.
 */
import { OrderStates } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialect, type Built } from './helpers.ts';

let t: Built;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
const ACCOUNTS = ['admin', 'manager', 'sales1', 'sales2'] as const;
type Account = (typeof ACCOUNTS)[number];

beforeAll(async () => {
  t = await build();
  for (const a of ACCOUNTS) tokens[a] = await t.login(a);
  // Keyed by account name, so tests can name a caller and still send the numeric id the workbench
  // request takes.
  for (const e of await t.db.selectFrom('employees').select(['id', 'account']).execute()) ids[e.account] = e.id;
});
afterAll(() => t.close());

const get = async (who: Account, url: string, query: Record<string, string>) => {
  const res = await t.call('GET', url, { token: tokens[who], query });
  // The url is the assertion message, so a failed request names its endpoint.
  expect(res.statusCode, url).toBe(200);
  return res.json().data;
};
const figures = (who: Account, start: string, end: string) =>
  get(who, '/api/WorkBench/GetWorkbench', { ID: String(ids[who]), 'dto.startDate': start, 'dto.endDate': end }).then(
    (d) => d.list as Record<string, number>,
  );

/** Periods around the test clock's day (2026-03-10): this year, last year, this month, a wide window. */
const PERIODS: [string, string][] = [
  ['2026-01-01 00:00:00', '2026-12-31 23:59:59'],
  ['2025-01-01 00:00:00', '2025-12-31 23:59:59'],
  ['2026-03-01 00:00:00', '2026-03-31 23:59:59'],
  ['2020-01-01 00:00:00', '2030-12-31 23:59:59'],
];

describe(`the workbench on ${dialect}`, () => {
  it('counts what each list behind a tile shows for the same period and caller', async () => {
    let nonZero = 0;
    for (const who of ACCOUNTS)
      for (const [start, end] of PERIODS) {
        const f = await figures(who, start, end);
        // Fetches one page only, because RecordCount is compared as the total and not the length
        // of that page.
        const customers = async (keys: Record<string, string>) =>
          (await get(who, '/api/Custom/GetCustomList', { ...keys, 'dto.pageIndex': '1', title: 'x' })).RecordCount;
        const label = `${who} ${start}`;
        expect(f.CustomQuantity, label).toBe(
          await customers({ 'dto.createTimeStart': start, 'dto.createTimeEnd': end }),
        );
        expect(f.WaitVisitQuantity, label).toBe(
          await customers({ 'dto.researvationTimeStart': start, 'dto.researvationTimeEnd': end }),
        );
        expect(f.ExpiredQuantity, label).toBe(await customers({ 'dto.contractStart': start, 'dto.contractEnd': end }));
        const visited = await get(who, '/api/Feedback/GetFeedbackList', {
          'dto.startDate': start,
          'dto.endDate': end,
          'dto.pageIndex': '1',
        });
        expect(f.VisitedQuantity, label).toBe(visited.RecordCount);
        // Counts positive figures over all 16 account and period pairs, so the equalities above
        // can't pass merely by comparing zero with zero.
        nonZero += Object.values(f).filter((n) => n > 0).length;
      }
    // The demo data gives the comparisons something to count.
    expect(nonZero).toBeGreaterThan(20);
  });

  it('counts the period’s approved sales net of their returns, for their placer and superiors, as the list it opens', async () => {
    const start = '2026-03-10 00:00:00';
    const end = '2026-03-10 23:59:59';
    const all = () =>
      Promise.all(ACCOUNTS.map(async (a) => [a, await figures(a, start, end)] as const)).then(Object.fromEntries);
    // Orders already in the demo data may fall on this day, so the later checks use the change
    // from this snapshot.
    const before = await all();
    const customer = await t.db
      .selectFrom('customers')
      .select('id')
      .where('charge_id', '=', ids.sales1 ?? 0)
      // Not one shared with sales2, who must not see its orders.
      .where('id', 'not in', t.db.selectFrom('customer_shares').select('customer_id'))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const order = (code: string, state: string, kind: 'sale' | 'return', cents: number, source?: number) => ({
      code,
      kind,
      customer_id: customer.id,
      adder_id: ids.sales1 ?? 0,
      state,
      amount_due_cents: cents,
      product_total_cents: cents,
      source_id: source ?? null,
      created_at: '2026-03-10 09:00:00',
      updated_at: '2026-03-10 09:00:00',
    });
    // Only shipped, completed and picking are expected to count: WB2, WB6 and WB7. The two 999.00
    // orders would distort the total plainly if rejected or cancelled sales leaked in.
    const placed = await t.db
      .insertInto('orders')
      .values([
        order('WB1', OrderStates.waitAudit, 'sale', 123_45),
        order('WB2', OrderStates.shipped, 'sale', 10_05),
        order('WB3', OrderStates.rejected, 'sale', 999_00),
        order('WB4', OrderStates.cancelled, 'sale', 999_00),
        order('WB6', OrderStates.completed, 'sale', 200_00),
        order('WB7', OrderStates.picking, 'sale', 1_00),
      ])
      .returning(['id', 'code'])
      .execute();
    // The return needs this id as its source, so it goes in with a second insert. Matching by code
    // avoids relying on the order of the returned rows.
    const completed = placed.find((p) => p.code === 'WB6')!.id;
    // A return refunding 50 of the completed sale; the return itself is no sale.
    await t.db
      .insertInto('orders')
      .values(order('WB5', OrderStates.saleReturn, 'return', 50_00, completed))
      .execute();
    const after = await all();
    for (const who of ['admin', 'manager', 'sales1'] as const) {
      const [was, is] = [before[who] ?? {}, after[who] ?? {}];
      expect((is.OrderQuantity ?? 0) - (was.OrderQuantity ?? 0), who).toBe(3);
      // 10.05 + 200.00 + 1.00 - 50.00 = 161.05. Rounding to whole cents keeps floating-point error
      // in the subtraction from failing the check.
      expect(Math.round(((is.TotalAmount ?? 0) - (was.TotalAmount ?? 0)) * 100), who).toBe(161_05);
    }
    expect(after.sales2).toEqual(before.sales2);

    // The order tiles open the order list with the workbench's date type: it holds what the figure counts.
    for (const who of ACCOUNTS) {
      const rows: { oOrderState: string }[] = [];
      // Page 1 is always fetched; another follows only while every page so far held 10 rows. With
      // exactly 20 rows, page 3 comes back empty and the loop stops, since 20 is not 30.
      for (let page = 1; page === 1 || rows.length === (page - 1) * 10; page++)
        rows.push(
          ...(
            await get(who, '/api/Orders/GetOrderList', {
              'dto.dateType': 'oAddTime',
              'dto.startDate': start,
              'dto.endDate': end,
              'dto.pageIndex': String(page),
            })
          ).list,
        );
      expect(rows.length, who).toBe(after[who]?.OrderQuantity);
      for (const row of rows)
        expect([OrderStates.picking, OrderStates.shipped, OrderStates.completed]).toContain(row.oOrderState);
    }

    // Asked as sales2, whose own figures did not change, yet the ranking must still include the
    // total from the new orders.
    const top = (await get('sales2', '/api/WorkBench/GetTopFiveSalesperson', {
      'dto.startDate': start,
      'dto.endDate': end,
    })) as { list: { RowId: number; Saler: string; SaleTotal: number }[] };
    expect(top.list.map((r) => r.RowId)).toEqual(top.list.map((_, i) => i + 1));
    expect(top.list.length).toBeLessThanOrEqual(5);
    const totals = top.list.map((r) => r.SaleTotal);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(totals).toEqual([...totals].sort((a, b) => b - a));
    // A lower bound, as other sales on that day may add to this total.
    expect(top.list.find((r) => r.Saler === '王销售')?.SaleTotal).toBeGreaterThanOrEqual(161.05);
  });

  it('refuses a period that is missing or malformed', async () => {
    const bad: Record<string, string>[] = [{}, { 'dto.startDate': 'yesterday', 'dto.endDate': '2026-03-10 23:59:59' }];
    for (const query of bad) {
      // Calls the app directly because the shared helper would fail on any status but 200.
      const res = await t.call('GET', '/api/WorkBench/GetWorkbench', { token: tokens.sales1, query });
      expect(res.statusCode).toBe(400);
    }
  });
});
