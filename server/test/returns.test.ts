/*
 * Drives returns of goods against existing sales over the HTTP API and checks the outcome in the
 * replies and the database. Each test places its own sales, builds a return body from a sale's
 * lines, sends it as one of the signed-in accounts and reads back what was stored. One server
 * serves them all, so row checks are narrowed to the sale in hand. Amounts travel in yuan and are
 * stored in cents. What may still be returned depends on the sale's other returns, so the order of
 * calls within a test matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, dialect, type Built } from './helpers.ts';
import { employeeId, placeSale, S, storedPicture } from './orderFixtures.ts';

describe(`returns on ${dialect}`, () => {
  let t: Built;
  // Keyed by account name. An account that the hook below doesn't log in has undefined here.
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    t = await build();
    for (const account of ['logistics', 'finance', 'sales1', 'sales2']) tokens[account] = await t.login(account);
  });
  afterAll(async () => t.close());

  // Hands back the raw response, so a caller can check the status code or parse the JSON. For an
  // edit the body must also carry the return's own id in OrderId; the flag merely picks the route.
  const send = async (account: string, body: unknown, edit = false) =>
    t.call('POST', edit ? '/api/Orders/UpdateOrder' : '/api/Orders/PostOrder', { token: tokens[account], body });

  type Sale = Awaited<ReturnType<typeof placeSale>>;
  /** A return body as the return screen builds it; lines as [line index, quantity]. */
  function returnBody(sale: Sale, lines: [number, number | string][], over: Record<string, unknown> = {}) {
    // The defaults describe a new return: OrderId '0', a refund of 50 yuan and nothing on
    // delivery. Since over is spread last, it replaces whole fields: an OrderProducts given there
    // discards what lines produced.
    return {
      OrderId: '0',
      OrderState: S.saleReturn,
      OrderCode: sale.code,
      CustomId: sale.customerId,
      CustomName: '',
      WarehouseId: 0,
      WarehouseName: '',
      Adder: 0,
      AddEmployeeName: '王销售',
      ProductTotal: 0,
      Postfee: 0,
      DiscountAmount: 0,
      OrderTotal: '50',
      RealPayment: '50',
      Debt: 0,
      Cod: 0,
      NoCod: 0,
      IsInvoice: 0,
      InvoiceTitle: '',
      InvoiceAmount: '',
      OrderSummary: '包装破损',
      CashBackId: 0,
      OrderProducts: lines.map(([i, quantity]) => {
        const l = sale.lines[i]!;
        // The price goes from cents to yuan, 5000 becoming 50, while the quantity passes through
        // untouched so that a test can send text such as '1.0005'.
        return {
          ProductId: l.productId,
          ProductName: '',
          Unit: '袋',
          Quantity: quantity,
          Price: l.priceCents / 100,
          Memo: '破损',
          ProductCode: '',
          SubTotal: 0,
          Discount: 0,
        };
      }),
      Receiver: '',
      PayCategory: '银行转账',
      IsEdit: true,
      OrderAttachments: [],
      Returner: '钱物流',
      ...over,
    };
  }

  // A return points to its sale through source_id. Sorting by id lets a test take the first and
  // second return by position.
  async function returnsOf(saleId: number) {
    return t.db.selectFrom('orders').selectAll().where('source_id', '=', saleId).orderBy('id').execute();
  }

  it('takes back part of a shipped sale as a return of its own, linked to the sale, the customer’s figures lowered', async () => {
    const sale = await placeSale(t, { state: S.shipped, lines: [{ quantity: 3 }, { quantity: 2 }], paidCents: 20000 });
    // Read after the sale is placed, or the sale's own amount would enter the difference checked
    // at the end.
    const before = await t.db
      .selectFrom('customers')
      .select('sale_total_cents')
      .where('id', '=', sale.customerId)
      .executeTakeFirstOrThrow();
    const proof = await storedPicture(t, 'logistics');
    const res = (
      await send('logistics', returnBody(sale, [[0, '1']], { OrderAttachments: [{ LogId: 0, AttachmentId: proof }] }))
    ).json();
    expect(res).toMatchObject({ success: true, message: '保存成功' });

    const [ret] = await returnsOf(sale.id);
    expect(ret).toMatchObject({
      id: res.data.list,
      kind: 'return',
      state: S.saleReturn,
      customer_id: sale.customerId,
      adder_id: await employeeId(t, 'sales1'),
      returner_id: await employeeId(t, 'logistics'),
      payment_mode: '银行转账',
      remark: '包装破损',
      receiver: '张场长',
    });
    expect(ret!.code).toMatch(/^TH\d{13}$/);
    // The refund of 50 yuan is both due and paid, so no debt arises. Number evens out drivers that
    // return big integers as strings.
    expect([ret!.amount_due_cents, ret!.paid_cents, ret!.debt_cents, ret!.cod_cents].map(Number)).toEqual([
      5000, 5000, 0, 0,
    ]);
    // The body sent ProductTotal 0, yet the row holds one unit at the sale's price: the total
    // comes from the lines.
    expect(Number(ret!.product_total_cents)).toBe(sale.lines[0]!.priceCents);
    const lines = await t.db.selectFrom('order_lines').selectAll().where('order_id', '=', ret!.id).execute();
    expect(lines).toMatchObject([
      { product_id: sale.lines[0]!.productId, unit: '袋', memo: '破损', discount_cents: 0 },
    ]);
    // Quantities are kept in thousandths, so '1' is stored as 1000.
    expect(Number(lines[0]!.quantity_milli)).toBe(1000);
    const files = await t.db.selectFrom('order_files').select('file_id').where('order_id', '=', ret!.id).execute();
    expect(files).toEqual([{ file_id: proof }]);
    const after = await t.db
      .selectFrom('customers')
      .select('sale_total_cents')
      .where('id', '=', sale.customerId)
      .executeTakeFirstOrThrow();
    expect(Number(after.sale_total_cents)).toBe(Number(before.sale_total_cents) - 5000);

    // The sale's row names its return.
    const list = (
      await t.call('GET', '/api/Orders/GetOrderDetail', {
        token: tokens.logistics,
        query: { orderId: String(sale.id) },
      })
    ).json();
    // The link reads both ways: the return's source_id holds the sale's id, and the sale's detail
    // gives the return's id as SourceId.
    expect(list.data.list.SourceId).toBe(ret!.id);
  });

  it('refuses a return beyond what was sold, paid or allowed, and writes nothing', async () => {
    // These figures set the limits quoted in the messages below: 3 units, 100 yuan paid and 30
    // yuan on delivery.
    const sale = await placeSale(t, { state: S.completed, lines: [{ quantity: 3 }], paidCents: 10000, codCents: 3000 });
    const other = await placeSale(t, {
      state: S.completed,
      lines: [{ quantity: 1 }, { quantity: 1 }, { quantity: 1 }],
    });
    // This case needs a product that the first sale doesn't contain, taken here from the third
    // line of the other sale.
    const foreignLine = { ...returnBody(other, [[2, 1]]).OrderProducts[0] };
    // Each case overrides part of a one-unit return and names a piece of the message it must get.
    // Lines of the same product are added up, so 2 and 2 make 4 against 3 sold. An empty amount is
    // refused, not read as 0. The values past the fixed caps also exceed what the sale allows, so
    // their messages show that the cap is checked first.
    const cases: [Record<string, unknown>, string][] = [
      [{ OrderProducts: returnBody(sale, [[0, 4]]).OrderProducts }, '最多还可退 3'],
      [
        {
          OrderProducts: returnBody(sale, [
            [0, 2],
            [0, 2],
          ]).OrderProducts,
        },
        '最多还可退 3',
      ],
      [{ OrderProducts: returnBody(sale, [[0, 0]]).OrderProducts }, '退货数量应大于0'],
      [{ OrderProducts: returnBody(sale, [[0, '1.0005']]).OrderProducts }, '最多保留三位小数'],
      [{ OrderProducts: [foreignLine] }, '不在原销售订单中'],
      [{ OrderTotal: '100.01', RealPayment: '100.01' }, '客户退款不能大于原单可退金额 100'],
      [{ Cod: '30.5' }, '代收退款不能大于原单可退代收 30'],
      [{ Cod: '' }, '请输入代收退款金额'],
      [{ Cod: '100000000.01' }, '代收退款金额不能超过 100000000'],
      [{ OrderProducts: returnBody(sale, [[0, '1000000.5']]).OrderProducts }, '的退货数量不能超过 1000000'],
      [{ OrderTotal: '', RealPayment: '' }, '请输入客户退款金额'],
      [{ RealPayment: '40' }, '退货单的实付金额应等于客户退款金额'],
      [{ PayCategory: '请选择' }, '请选择退款方式'],
      [{ PayCategory: '以物换物' }, '退款方式「以物换物」不存在'],
      [{ OrderAttachments: [{ AttachmentId: await storedPicture(t, 'sales2') }] }, '图片不存在或无权使用'],
    ];
    for (const [over, message] of cases) {
      const res = (await send('logistics', returnBody(sale, [[0, 1]], over))).json();
      // The override is passed as a label, because a failure inside the loop wouldn't otherwise
      // tell which case broke.
      expect(res.success, JSON.stringify(over)).toBe(false);
      expect(res.message, JSON.stringify(over)).toContain(message);
    }
    for (const state of [S.picking, S.waitAudit, S.cancelled]) {
      const early = await placeSale(t, { state });
      const res = (await send('logistics', returnBody(early, [[0, 1]]))).json();
      expect(res).toMatchObject({
        success: false,
        message: `订单状态为「${state}」，只有已经发货或已经完成的订单可以退货`,
      });
    }
    // Checked once after the loop: a return left behind by a refused case would show up here.
    expect(await returnsOf(sale.id)).toEqual([]);
  });

  it('lets a second return take only what the first left, and an edited return counts without itself', async () => {
    const sale = await placeSale(t, { state: S.completed, lines: [{ quantity: 5 }], paidCents: 30000 });
    // Takes 3 of 5 units and 200 of 300 yuan, leaving 2 units and 100 yuan for the calls that
    // follow.
    expect(
      (await send('logistics', returnBody(sale, [[0, 3]], { OrderTotal: 200, RealPayment: 200 }))).json().success,
    ).toBe(true);
    const tooMany = (await send('logistics', returnBody(sale, [[0, 3]]))).json();
    expect(tooMany).toMatchObject({ success: false, message: expect.stringContaining('最多还可退 2') });
    // One unit fits within the 2 left, so the refund decides: it exceeds the remaining 100 yuan by
    // one cent.
    const tooMuch = (
      await send('logistics', returnBody(sale, [[0, 1]], { OrderTotal: 100.01, RealPayment: 100.01 }))
    ).json();
    expect(tooMuch).toMatchObject({ success: false, message: '代收退款加客户退款不能大于原单可退金额 100' });
    // Takes exactly what is left, which shows that both limits are inclusive.
    expect(
      (await send('logistics', returnBody(sale, [[0, 2]], { OrderTotal: 100, RealPayment: 100 }))).json().success,
    ).toBe(true);
    // A zero refund keeps money out of the question, so the quantity alone causes the refusal.
    expect(
      (await send('logistics', returnBody(sale, [[0, 1]], { OrderTotal: 0, RealPayment: 0 }))).json().message,
    ).toContain('最多还可退 0');

    const [first, second] = await returnsOf(sale.id);
    // The first return grows from 3 to 4 only if the second gives one back; alone it cannot.
    const edit = (quantity: number, id: number, refund = 100) =>
      returnBody(sale, [[0, quantity]], { OrderId: id, OrderTotal: refund, RealPayment: refund, PayCategory: '现金' });
    // The second return holds 2 of the 5 units, which leaves 3 for the first; its own 3 aren't
    // counted against it.
    expect((await send('logistics', edit(4, first!.id), true)).json().message).toContain('最多还可退 3');
    expect((await send('logistics', edit(1, second!.id), true)).json()).toMatchObject({ success: true });
    // With the second return down to 1 unit and still at 100 yuan, 4 units and 200 yuan are free,
    // so this edit meets both limits exactly.
    expect((await send('logistics', edit(4, first!.id, 200), true)).json()).toMatchObject({ success: true });
    const changed = await t.db.selectFrom('orders').selectAll().where('id', '=', first!.id).executeTakeFirstOrThrow();
    expect(changed).toMatchObject({
      state: S.saleReturn,
      payment_mode: '现金',
      returner_id: await employeeId(t, 'logistics'),
    });
    const lines = await t.db
      .selectFrom('order_lines')
      .select('quantity_milli')
      .where('order_id', '=', first!.id)
      .execute();
    // A single line of 4000 shows that the edit replaced the old line instead of adding another.
    expect(lines.map((l) => Number(l.quantity_milli))).toEqual([4000]);

    // A return with every line dropped still saves, but refunds nothing: no goods come back.
    const empty = await placeSale(t, { state: S.shipped, paidCents: 1000 });
    // The sale took in 10 yuan, so the amount paid would allow this refund. The limit set by the
    // returned goods, here 0, refuses it.
    expect(
      (await send('logistics', returnBody(empty, [], { OrderTotal: '10', RealPayment: '10' }))).json(),
    ).toMatchObject({ success: false, message: '代收退款加客户退款不能大于退回产品的原单金额 0' });
    expect((await send('logistics', returnBody(empty, [], { OrderTotal: '0', RealPayment: '0' }))).json().success).toBe(
      true,
    );
  });

  it('keeps the refunds of all returns within what the sale took in, and each within its goods at the sale’s prices', async () => {
    const sale = await placeSale(t, { state: S.shipped, lines: [{ quantity: 4 }], codCents: 1 });
    const price = sale.lines[0]!.priceCents;
    // Taken in: one unit's price and 1 元, of which the cash on delivery is the whole due.
    await t.db
      .updateTable('orders')
      .set({
        paid_cents: price + 100,
        debt_cents: sale.dueCents - price - 100,
        cod_cents: sale.dueCents,
        no_cod_cents: 0,
      })
      .where('id', '=', sale.id)
      .execute();
    const yuan = (cents: number) => String(cents / 100);
    // OrderTotal and RealPayment get the same amount, since a return where they differ is refused.
    const refunds = (cod: number, refund: number) => ({
      Cod: yuan(cod),
      OrderTotal: yuan(refund),
      RealPayment: yuan(refund),
    });
    // Uses up the 1 yuan paid above the unit price, so exactly one unit's price stays refundable.
    expect((await send('logistics', returnBody(sale, [[0, 1]], refunds(0, 100)))).json().success).toBe(true);
    // The first two cases return 2 units, worth twice the price, so the money left is what refuses
    // them, by one cent. The last returns half a unit: at a price of 5000 cents that is worth 25
    // yuan, hence the division by 200.
    const cases: [[number, number | string][], Record<string, unknown>, string][] = [
      // The customer refund and the one on delivery count together against what is left: one unit's price.
      [[[0, 2]], refunds(price, 1), `代收退款加客户退款不能大于原单可退金额 ${price / 100}`],
      [[[0, 2]], refunds(1, price), `代收退款加客户退款不能大于原单可退金额 ${price / 100}`],
      // One unit back is worth one unit's price, however much was paid.
      [[[0, 0.5]], refunds(0, price), `代收退款加客户退款不能大于退回产品的原单金额 ${price / 200}`],
    ];
    for (const [lines, over, message] of cases)
      expect((await send('logistics', returnBody(sale, lines, over))).json(), message).toMatchObject({
        success: false,
        message,
      });
    // With a refund of one cent the amounts stay within their limits, so the raised unit price is
    // what gets refused.
    const raised = returnBody(sale, [[0, 1]], refunds(0, 1));
    raised.OrderProducts[0]!.Price = 99999;
    expect((await send('logistics', raised)).json().message).toMatch(/的退货单价不能高于原单单价/);
    // The price less one cent on delivery plus one cent to the customer adds up to exactly what is
    // left, so it passes.
    expect((await send('logistics', returnBody(sale, [[0, 2]], refunds(price - 1, 1)))).json().success).toBe(true);
    expect(await returnsOf(sale.id)).toHaveLength(2);
  });

  it('answers 404 by id to whoever may not see the order and refuses returns without the logistics right', async () => {
    const sale = await placeSale(t, { state: S.shipped, account: 'sales1', paidCents: 5000 });
    const made = (await send('logistics', returnBody(sale, [[0, 1]], { OrderTotal: 1, RealPayment: 1 }))).json();
    expect(made.success).toBe(true);
    // A hidden sale and an unknown code get the same answer, so the reply doesn't reveal whether
    // an order exists.
    for (const [name, res] of [
      ['new', await send('sales2', returnBody(sale, [[0, 1]]))],
      ['edit', await send('sales2', returnBody(sale, [[0, 1]], { OrderId: made.data.list }), true)],
      ['unknown sale', await send('logistics', returnBody(sale, [[0, 1]], { OrderCode: 'XS2099010199999' }))],
    ] as const) {
      expect(res.statusCode, name).toBe(404);
      expect(res.json().MessageDetail).toBe('记录不存在或无权访问');
    }
    // These accounts get past the 404 and are told instead that they lack the right, for an edit
    // as well as for a new return.
    for (const account of ['sales1', 'finance']) {
      expect((await send(account, returnBody(sale, [[0, 1]]))).json()).toMatchObject({
        success: false,
        message: '没有退货权限',
      });
      const edit = (await send(account, returnBody(sale, [[0, 1]], { OrderId: made.data.list }), true)).json();
      expect(edit).toMatchObject({ success: false, message: '没有退货权限' });
    }
    expect((await returnsOf(sale.id)).length).toBe(1);
  });
});
