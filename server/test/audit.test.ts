/*
 * Checks the audit trail by making changes through the API and the admin commands, then printing
 * them with the admin audit command and comparing whole lines. Every test shares one app, and the
 * trail grows through the file, so queries are narrowed to one customer, order or employee. Lines
 * are expected in the order the changes were made, and a dash stands for a missing value on either
 * side of a change.
 */
import type { FormField } from '@crm/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminError } from '../src/admin/commands.ts';
import { admin } from './adminRun.ts';
import { build, dialect, type Built } from './helpers.ts';
import { employeeId, placeSale, S } from './orderFixtures.ts';

let t: Built;
const tokens: Record<string, string> = {};
// Four accounts, because each trail line names who made the change and the steps below need the
// rights of different people.
beforeAll(async () => {
  t = await build();
  for (const a of ['sales1', 'sales2', 'manager', 'finance']) tokens[a] = await t.login(a);
});
afterAll(() => t.close());

const post = (who: string, url: string, body: unknown) => t.call('POST', url, { token: tokens[who], body });
const get = (who: string, url: string, query: Record<string, string>) =>
  t.call('GET', url, { token: tokens[who], query });
/** The trail as printed, without the time column. */
const trail = async (...argv: string[]) =>
  (await admin(t, 'audit', ...argv)).split('\n').map((l) => l.split('\t').slice(1).join('\t'));

describe(`audit trail on ${dialect}`, () => {
  it('records who created, changed, shared, gave up and claimed a customer', async () => {
    // The form for a new customer comes from the server, and the save sends the whole list back
    // with just the name filled in.
    const fields = (await get('sales1', '/api/Custom/GetCustomFields', {})).json().data.list as FormField[];
    const set = (name: string, value: string) =>
      fields.map((f) => (f.FieldName === name ? { ...f, FieldValue: value } : f));
    const withName = set('cCustomName', '审计牧场');
    expect((await post('sales1', '/api/Custom/SaveCustomInfo', { UserDefinedFields: withName })).json().success).toBe(
      true,
    );
    // The id and the generated code are read from the table, since both appear in the expected
    // lines.
    const row = await t.db
      .selectFrom('customers')
      .select(['id', 'code'])
      .where('name', '=', '审计牧场')
      .executeTakeFirstOrThrow();
    // The update sends back the stored form with one value changed, so the trail must show the
    // name alone and none of the untouched fields.
    const form = (await get('sales1', '/api/Custom/GetCustomDetail', { customId: String(row.id) })).json().data
      .list as FormField[];
    const renamed = form.map((f) => (f.FieldName === 'cCustomName' ? { ...f, FieldValue: '审计牧场二期' } : f));
    const update = { CustomId: String(row.id), UserDefinedFields: renamed };
    expect((await post('sales1', '/api/Custom/UpdateCustomInfo', update)).json().success).toBe(true);
    const sales2 = await employeeId(t, 'sales2');
    // The sender given here is 'x', yet the trail names sales1: the actor comes from the session
    // and not from the request body.
    await post('sales1', '/api/Custom/ShareCustom', {
      sCustomId: String(row.id),
      sSharer: 'x',
      sEmployeeIds: String(sales2),
    });
    // One body serves both calls. The order matters: sales1 gives the customer up first, so the
    // claim by sales2 starts from no owner, as its "charge_id: - ->" shows.
    const action = { ID: row.id, CustomId: row.id, OperateType: 1, Operater: '', CustomState: '' };
    expect((await post('sales1', '/api/Custom/DiscardCustom', action)).json().success).toBe(true);
    expect((await post('sales2', '/api/Custom/ReceiveCustom', action)).json().success).toBe(true);

    const sales1 = await employeeId(t, 'sales1');
    const lines = await trail('--customer', String(row.id));
    expect(lines).toEqual([
      `sales1\tcustomer ${row.id} ${row.code}\tcreate\tname: - -> 审计牧场; charge_id: - -> ${sales1}`,
      `sales1\tcustomer ${row.id} ${row.code}\tupdate\tname: 审计牧场 -> 审计牧场二期`,
      `sales1\tcustomer ${row.id} ${row.code}\tshare\tshared_with: - -> [${sales2}]`,
      `sales1\tcustomer ${row.id} ${row.code}\tgive-up\tcharge_id: ${sales1} -> -`,
      `sales2\tcustomer ${row.id} ${row.code}\tclaim\tcharge_id: - -> ${sales2}`,
    ]);
    // The code finds the same lines as the id.
    expect(await trail('--customer', row.code)).toEqual(lines);
    // The account is matched without regard to case. Filtering by the customer's code leaves out
    // whatever else sales2 did, so only the claim, the fifth line, is left.
    expect((await trail('--employee', 'SALES2')).filter((l) => l.includes(row.code))).toEqual([lines[4]]);
  });

  it('records an order’s review, collections and their void, and a deletion, in the change’s transaction', async () => {
    const sale = await placeSale(t, { state: S.waitAudit, lines: [{ quantity: 1 }] });
    // Refused as a whole (the second is not waiting): the first is not approved and leaves no trace either.
    const picking = await placeSale(t, { state: S.picking, lines: [{ quantity: 1 }] });
    // Ids go in one comma-separated string. The first order alone could be approved, which is what
    // makes the refusal of the pair a real test of all or nothing.
    const both = { orderList: `${sale.id},${picking.id}` };
    expect((await get('manager', '/api/Orders/AuditSaleOrder', both)).json().success).toBe(false);
    expect(await admin(t, 'audit', '--order', sale.code)).toBe('No changes recorded.');
    expect((await get('manager', '/api/Orders/AuditSaleOrder', { orderList: String(sale.id) })).json().success).toBe(
      true,
    );
    // Shipped, then paid in part and the payment voided.
    await t.db.updateTable('orders').set({ state: S.shipped }).where('id', '=', sale.id).execute();
    // The amount is sent in yuan and recorded in cents, so '1' becomes 100 in the trail.
    // OrderDebtTotal is likewise the due amount divided by 100.
    const pay = (
      await post('finance', '/api/Orders/PostCashBack', {
        Id: String(sale.id),
        CustomId: '1',
        OrderCode: String(sale.id),
        Amount: '1',
        DiscountTotal: 0,
        PaymentType: '银行转账',
        InvoiceState: '无需开票',
        Memo: '',
        Adder: '',
        AddTime: '2026-03-10 09:30:00',
        InvoiceAmount: 0,
        OrderDebtTotal: sale.dueCents / 100,
      })
    ).json();
    expect(pay.success, JSON.stringify(pay)).toBe(true);
    // The collection's id is looked up because the void call needs it and the trail lines begin
    // with it.
    const cashback = await t.db
      .selectFrom('cashbacks')
      .select('id')
      .where('order_id', '=', sale.id)
      .executeTakeFirstOrThrow();
    expect(
      (await get('finance', '/api/Orders/InvalidCashBack', { cashbackId: String(cashback.id) })).json().success,
    ).toBe(true);

    // A lower-case code still finds the order.
    const lines = await trail('--order', sale.code.toLowerCase());
    // The move to shipped is missing because it was written straight to the table. With 5000 cents
    // due, the debt would go from 5000 to 4900 on payment and back to 5000 on the void.
    expect(lines).toEqual([
      `manager\torder ${sale.id} ${sale.code}\treview\tstate: ${S.waitAudit} -> ${S.picking}`,
      `finance\tcollection ${cashback.id} ${sale.code}\trecord\tamount_cents: - -> 100; debt_cents: ${sale.dueCents} -> ${sale.dueCents - 100}`,
      `finance\tcollection ${cashback.id} ${sale.code}\tvoid\tvoided: 0 -> 1; debt_cents: ${sale.dueCents - 100} -> ${sale.dueCents}`,
    ]);

    const doomed = await placeSale(t, { state: S.waitAudit, lines: [{ quantity: 1 }] });
    expect((await get('sales1', '/api/Orders/DeleteOrder', { orderId: String(doomed.id) })).json().success).toBe(true);
    // The deleted order is still found by its code, and its last state and due amount are kept as
    // the old values.
    expect(await trail('--order', doomed.code)).toEqual([
      `sales1\torder ${doomed.id} ${doomed.code}\tdelete\tstate: ${S.waitAudit} -> -; amount_due_cents: ${doomed.dueCents} -> -`,
    ]);
  });

  it('records the firm’s lists and products changed by commands, and filters by time', async () => {
    await admin(t, 'add', 'payment-modes', '--name', '对公转账');
    await admin(t, 'rename', 'payment-modes', '--entry', '对公转账', '--to', '对公汇款');
    await admin(t, 'add', 'products', '--name', '审计酶', '--code', 'AU001', '--price', '12.50');
    // Changes made by commands have no signed-in employee and are listed under "(admin)".
    const lines = await trail('--employee', '(admin)');
    // The leading tab ties the match to the start of the target column, so other kinds of command
    // entries are left out. The price 12.50 is recorded as 1250 cents.
    expect(lines.filter((l) => /\tlist |\tproduct /.test(l))).toEqual([
      expect.stringMatching(/^\(admin\)\tlist \d+ payment-modes\tadd\tname: - -> 对公转账/),
      expect.stringMatching(/^\(admin\)\tlist \d+ payment-modes\trename\tname: 对公转账 -> 对公汇款$/),
      expect.stringMatching(/^\(admin\)\tproduct \d+ AU001\tadd\t.*price_cents: - -> 1250/),
    ]);
    // Nothing can be newer than a date this far ahead, so the time filter must leave an empty
    // trail.
    expect(await admin(t, 'audit', '--since', '2999-01-01')).toBe('No changes recorded.');
  });

  it.each([
    [['--since', 'yesterday'], '--since 应为日期 YYYY-MM-DD'],
    [['--customer', '1', '--order', 'XS1'], '只能给一个'],
    [['--limit', '0'], '--limit 应为正整数'],
  ])('refuses %j', async (argv, message) => {
    // Turns the rejection into a value so that its type and text can both be checked. If the
    // command succeeded, err would be the printed text and the type check would fail.
    const err = await admin(t, 'audit', ...argv).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AdminError);
    expect((err as Error).message).toContain(message);
  });
});
