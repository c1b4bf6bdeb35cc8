/*
 * Exercises the recording and voiding of collections and the shipping of orders over HTTP, on one
 * built application whose database the tests also read directly. The usual path is to place an
 * order in a chosen state, send requests as a chosen account, then compare the order's state,
 * paid, discount and debt figures. Requests carry money in yuan while the stored figures are in
 * cents, hence the many divisions by 100. The application and the login tokens are shared by the
 * suite, so the setup has to log in before a test sends anything; the orders are placed afresh by
 * each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialect, type Built } from './helpers.ts';
import { orderMoney, placeSale, S, storedPicture } from './orderFixtures.ts';

describe(`collections and logistics on ${dialect}`, () => {
  let t: Built;
  // Keyed by account name and filled once in the setup. An account missing from the login loop
  // yields undefined here, so a test that acts as a new account must add it there too.
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    t = await build();
    for (const account of ['finance', 'logistics', 'sales1', 'sales2']) tokens[account] = await t.login(account);
  });
  afterAll(async () => t.close());

  const get = async (account: string, url: string, query: Record<string, string>) =>
    t.call('GET', url, { token: tokens[account], query });
  const post = async (account: string, url: string, body: unknown) =>
    t.call('POST', url, { token: tokens[account], body });

  // Builds a valid body. debtYuan goes out as OrderDebtTotal, the debt the sender believes is
  // open, and a collection is refused when that figure is out of date, so a follow-up collection
  // needs the reduced debt. The default Amount is 100 yuan, which is 10000 cents in the checks.
  // The overrides are spread last and so replace any default.
  const collection = (id: number, debtYuan: number, over: Record<string, unknown> = {}) => ({
    Id: String(id),
    CustomId: '1',
    OrderCode: String(id),
    Amount: '100',
    DiscountTotal: 0,
    PaymentType: '银行转账',
    InvoiceState: '无需开票',
    Memo: '',
    Adder: '孙财务',
    AddTime: '2026-03-10 09:30:00',
    InvoiceAmount: 0,
    OrderDebtTotal: debtYuan,
    ...over,
  });

  it('records collections until a shipped order is complete, and voiding reopens it with its debt', async () => {
    const sale = await placeSale(t, { state: S.shipped, lines: [{ quantity: 1 }] });
    const due = sale.dueCents;
    const info = (await get('finance', '/api/Orders/GetCashBackInfo', { orderCode: String(sale.id) })).json();
    expect(info.data.list).toMatchObject({
      OrderCode: sale.code,
      AmountTotal: due / 100,
      RealTotal: 0,
      DebtTotal: due / 100,
    });

    const first = (
      await post('finance', '/api/Orders/PostCashBack', collection(sale.id, due / 100, { Memo: '首款' }))
    ).json();
    expect(first).toMatchObject({ success: true, message: '保存成功' });
    expect(await orderMoney(t, sale.id)).toMatchObject({ state: S.shipped, paid: 10000, debt: due - 10000 });
    // The customer's debt is read between the two collections, so the later comparison measures
    // the second one alone, whatever else this customer owes.
    const customer = await t.db
      .selectFrom('customers')
      .select('debt_cents')
      .where('id', '=', sale.customerId)
      .executeTakeFirstOrThrow();
    const before = Number(customer.debt_cents);

    // Still in yuan, and used both as the debt claimed and as the amount paid. With 25000 cents
    // due, the first 10000 leave 15000, so rest is 150.
    const rest = (due - 10000) / 100;
    const second = (
      await post(
        'finance',
        '/api/Orders/PostCashBack',
        collection(sale.id, rest, { Amount: rest, InvoiceState: '已开票' }),
      )
    ).json();
    expect(second.success).toBe(true);
    expect(await orderMoney(t, sale.id)).toMatchObject({ state: S.completed, paid: due, debt: 0 });
    const after = await t.db
      .selectFrom('customers')
      .select('debt_cents')
      .where('id', '=', sale.customerId)
      .executeTakeFirstOrThrow();
    expect(Number(after.debt_cents)).toBe(before - (due - 10000));

    // The list comes back with the earlier collection first; the void below relies on records[0]
    // being the 100 yuan one.
    const records = (await get('finance', '/api/Orders/GetCashbackList', { orderCode: String(sale.id) })).json().data
      .list;
    expect(records).toMatchObject([
      {
        Amount: 100,
        PaymentType: '银行转账',
        InvoiceState: '无需开票',
        Memo: '首款',
        Adder: '孙财务',
        AddTime: '2026-03-10 09:30:00',
      },
      { Amount: rest, InvoiceState: '已开票' },
    ]);

    // Voids the first collection, not the latest, so the second stays counted: paid falls to due -
    // 10000 and exactly 10000 is owed again. That debt takes the order from completed back to
    // shipped and clears its completion time.
    const voided = (await get('finance', '/api/Orders/InvalidCashBack', { cashbackId: String(records[0].Id) })).json();
    expect(voided).toMatchObject({ success: true, message: '作废成功' });
    expect(await orderMoney(t, sale.id)).toMatchObject({
      state: S.shipped,
      paid: due - 10000,
      debt: 10000,
      completedAt: null,
    });
    // A repeated void must be refused, or the same 100 yuan could be taken off the paid amount
    // twice.
    const again = (await get('finance', '/api/Orders/InvalidCashBack', { cashbackId: String(records[0].Id) })).json();
    expect(again).toMatchObject({ success: false, message: '该回款已作废' });
    const left = (await get('finance', '/api/Orders/GetCashbackList', { orderCode: String(sale.id) })).json().data.list;
    expect(left.map((r: { Id: number }) => r.Id)).toEqual([records[1].Id]);
  });

  it('refuses a collection that breaks a rule and leaves the money exactly as it was', async () => {
    // Starts with 10 yuan already paid, so a refusal that reset or altered the paid figure would
    // show up, which it might not from zero.
    const sale = await placeSale(t, { state: S.shipped, lines: [{ quantity: 1 }], paidCents: 1000 });
    const debt = (sale.dueCents - 1000) / 100;
    // Each entry spoils one field of an otherwise valid body, so the message shows which rule
    // answered. 2026-02-30 is well formed but no real day, and the last entry claims a debt one
    // yuan too high. The entries share one order, so they depend on every refusal before them
    // leaving its debt unchanged.
    const cases: [Record<string, unknown>, string][] = [
      [{ Amount: '' }, '请输入本次回款'],
      [{ Amount: '0' }, '本次回款应大于0'],
      [{ Amount: '-5' }, '本次回款不能为负数'],
      [{ Amount: 'abc' }, '本次回款应为数字'],
      [{ Amount: '1.234' }, '本次回款最多保留两位小数'],
      [{ Amount: '99999999999999999.99' }, '本次回款不能超过 100000000'],
      [{ DiscountTotal: '100000000.01' }, '优惠金额不能超过 100000000'],
      [{ Amount: String(debt + 0.01) }, `本次回款不能大于欠款金额 ${debt}`],
      [{ PaymentType: '' }, '请选择支付方式'],
      [{ PaymentType: '比特币' }, '支付方式「比特币」不存在'],
      [{ InvoiceState: '随便' }, '开票类型应为无需开票、未开票、已开票之一'],
      [{ AddTime: ':00' }, '回款日期格式不正确'],
      [{ AddTime: '2026-02-30 10:00:00' }, '回款日期格式不正确'],
      [{ OrderDebtTotal: debt + 1 }, '订单欠款已变化，请返回刷新后再回款'],
    ];
    for (const [over, message] of cases) {
      const res = (await post('finance', '/api/Orders/PostCashBack', collection(sale.id, debt, over))).json();
      expect(res, JSON.stringify(over)).toMatchObject({ success: false, message });
    }
    expect(await orderMoney(t, sale.id)).toMatchObject({ paid: 1000, debt: sale.dueCents - 1000 });
    // The 1000 cents paid at the start have no row of their own here, so the list must be empty
    // rather than hold one entry.
    expect(await t.db.selectFrom('cashbacks').select('id').where('order_id', '=', sale.id).execute()).toEqual([]);

    // The full amount due is sent as the debt, so the claimed figure is right and the order's
    // state is what gets the collection refused.
    for (const state of [S.waitAudit, S.rejected, S.cancelled]) {
      const other = await placeSale(t, { state });
      const res = (
        await post('finance', '/api/Orders/PostCashBack', collection(other.id, other.dueCents / 100))
      ).json();
      expect(res).toMatchObject({ success: false, message: `订单状态为「${state}」，不能回款` });
    }
  });

  it('takes a further discount off what is owed and gives it back when the collection is voided', async () => {
    const sale = await placeSale(t, { state: S.picking, lines: [{ quantity: 3 }] });
    const due = sale.dueCents;
    const res = (
      await post(
        'finance',
        '/api/Orders/PostCashBack',
        collection(sale.id, due / 100, { Amount: '20.1', DiscountTotal: '5.2' }),
      )
    ).json();
    expect(res.success).toBe(true);
    // A discount lowers the amount due itself, and the payment then comes off the rest. With 30000
    // cents due, 5.2 yuan of discount leaves 29480 due, and 20.1 yuan paid leaves a debt of 27470.
    expect(await orderMoney(t, sale.id)).toMatchObject({
      paid: 2010,
      discount: 520,
      due: due - 520,
      debt: due - 520 - 2010,
    });
    const [record] = (await get('finance', '/api/Orders/GetCashbackList', { orderCode: String(sale.id) })).json().data
      .list;
    await get('finance', '/api/Orders/InvalidCashBack', { cashbackId: String(record.Id) });
    expect(await orderMoney(t, sale.id)).toMatchObject({ state: S.picking, paid: 0, discount: 0, due, debt: due });
  });

  it('ships an order being picked with carrier, waybill, freight and proofs; only that state, only that right', async () => {
    const carriers = (await get('logistics', '/api/Common/GetLogistics', {})).json().data.list;
    expect(carriers[0]).toEqual({ LID: expect.any(Number), LName: '顺丰速运' });

    const sale = await placeSale(t, { state: S.picking });
    // One picture belongs to the account that ships and one to another account; only the first may
    // be attached as proof.
    const mine = await storedPicture(t, 'logistics');
    const foreign = await storedPicture(t, 'sales2');
    // The spaces around the waybill are deliberate: the stored value is expected without them.
    // Freight is in yuan, so 15 is checked as 1500 cents.
    const body = (over: Record<string, unknown> = {}) => ({
      OrderCode: String(sale.id),
      ExpressName: '中通快递',
      LogisticCode: ' 7312345678 ',
      Freight: '15',
      Attachments: [
        { LogId: 0, AttachmentId: mine, AttachmentName: '', NewName: '', AttachmentPath: '', AttachmentSize: 0 },
      ],
      ...over,
    });
    // The last two entries change nothing in the body, so the account alone causes the refusal.
    // The others are sent by the account that holds the right, so the field is at fault.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['logistics', { ExpressName: '请选择' }, '请选择物流公司'],
      ['logistics', { ExpressName: '' }, '请选择物流公司'],
      ['logistics', { ExpressName: '飞鸽快递' }, '物流公司「飞鸽快递」不存在'],
      ['logistics', { Freight: '1.001' }, '配送费用最多保留两位小数'],
      ['logistics', { Attachments: [{ AttachmentId: foreign }] }, '图片不存在或无权使用'],
      ['finance', {}, '没有物流发货权限'],
      ['sales1', {}, '没有物流发货权限'],
    ];
    for (const [account, over, message] of refusals) {
      const res = (await post(account, '/api/Orders/UpdateOrderLogistic', body(over))).json();
      expect(res, `${account} ${JSON.stringify(over)}`).toMatchObject({ success: false, message });
    }
    // The order must still be in picking here, because the successful shipment below uses the same
    // one.
    expect((await orderMoney(t, sale.id)).state).toBe(S.picking);

    expect((await post('logistics', '/api/Orders/UpdateOrderLogistic', body())).json()).toMatchObject({
      success: true,
    });
    // shipped_at is compared with the test context's own clock, so the check needs that clock to
    // read the same as when the order was shipped.
    const shipped = await t.db.selectFrom('orders').selectAll().where('id', '=', sale.id).executeTakeFirstOrThrow();
    expect(shipped).toMatchObject({
      state: S.shipped,
      carrier_name: '中通快递',
      waybill: '7312345678',
      shipped_at: t.ctx.nowText(),
    });
    expect(Number(shipped.shipping_freight_cents)).toBe(1500);
    const proofs = await t.db
      .selectFrom('order_files')
      .select(['file_id', 'kind'])
      .where('order_id', '=', sale.id)
      .execute();
    expect(proofs).toEqual([{ file_id: mine, kind: 'logistics' }]);

    const twice = (await post('logistics', '/api/Orders/UpdateOrderLogistic', body())).json();
    expect(twice).toMatchObject({ success: false, message: `订单状态为「${S.shipped}」，只有正在配货的订单可以发货` });
    const waiting = await placeSale(t, { state: S.waitAudit });
    const early = (await post('logistics', '/api/Orders/UpdateOrderLogistic', body({ OrderCode: waiting.id }))).json();
    expect(early.message).toBe(`订单状态为「${S.waitAudit}」，只有正在配货的订单可以发货`);

    // Paid in full before it left: nothing is left to collect, so shipping completes it.
    const paidUp = await placeSale(t, { state: S.picking, paidCents: 0 });
    await post(
      'finance',
      '/api/Orders/PostCashBack',
      collection(paidUp.id, paidUp.dueCents / 100, { Amount: paidUp.dueCents / 100 }),
    );
    // Full payment alone does not complete an order; it stays in picking until it ships. The empty
    // attachment list in the next request also shows that proofs are optional.
    expect((await orderMoney(t, paidUp.id)).state).toBe(S.picking);
    await post('logistics', '/api/Orders/UpdateOrderLogistic', body({ OrderCode: paidUp.id, Attachments: [] }));
    expect((await orderMoney(t, paidUp.id)).state).toBe(S.completed);
  });

  it('answers 404 by id to whoever may not see the order, and refuses the right to those who may', async () => {
    const sale = await placeSale(t, { state: S.shipped, account: 'sales1' });
    // The collection has to be stored before the list is read, hence the chaining. It is for 1
    // yuan, which is why the later bodies claim a debt of the due amount minus 1.
    const [cb] = (await Promise.all([
      post('finance', '/api/Orders/PostCashBack', collection(sale.id, sale.dueCents / 100, { Amount: 1 })),
    ]).then(
      async () =>
        (await get('finance', '/api/Orders/GetCashbackList', { orderCode: String(sale.id) })).json().data.list,
    )) as { Id: number }[];
    // The requests are wrapped in functions so that each is sent only when the loop reaches it,
    // one after another. The first five come from an account that may not see the order; the last
    // two use an account with the cash right and ids that do not exist.
    const byId: [
      string,
      () => Promise<{ statusCode: number; json(): { success?: boolean; message?: string; MessageDetail?: string } }>,
    ][] = [
      ['GetCashBackInfo', () => get('sales2', '/api/Orders/GetCashBackInfo', { orderCode: String(sale.id) })],
      ['GetCashbackList', () => get('sales2', '/api/Orders/GetCashbackList', { orderCode: String(sale.id) })],
      ['PostCashBack', () => post('sales2', '/api/Orders/PostCashBack', collection(sale.id, sale.dueCents / 100 - 1))],
      ['InvalidCashBack', () => get('sales2', '/api/Orders/InvalidCashBack', { cashbackId: String(cb!.Id) })],
      [
        'UpdateOrderLogistic',
        () => post('sales2', '/api/Orders/UpdateOrderLogistic', { OrderCode: sale.id, ExpressName: '中通快递' }),
      ],
      ['missing order', () => get('finance', '/api/Orders/GetCashBackInfo', { orderCode: '99999999' })],
      ['missing collection', () => get('finance', '/api/Orders/InvalidCashBack', { cashbackId: '99999999' })],
    ];
    for (const [name, send] of byId) {
      const res = await send();
      expect(res.statusCode, name).toBe(404);
      // Both groups get the same status and text, so an answer does not reveal whether a record
      // exists.
      expect(res.json().MessageDetail).toBe('记录不存在或无权访问');
    }
    // The placer sees the order but holds no cash right.
    const own = (await post('sales1', '/api/Orders/PostCashBack', collection(sale.id, sale.dueCents / 100 - 1))).json();
    expect(own).toMatchObject({ success: false, message: '没有回款权限' });
    const ownVoid = (await get('sales1', '/api/Orders/InvalidCashBack', { cashbackId: String(cb!.Id) })).json();
    expect(ownVoid).toMatchObject({ success: false, message: '没有回款权限' });
    // Only the first 1 yuan, 100 cents, is counted: neither the refused collections nor the
    // refused voids moved any money.
    expect(await orderMoney(t, sale.id)).toMatchObject({ paid: 100, debt: sale.dueCents - 100 });
  });
});
