/*
 * Checks an order sent by the client and stores it with its lines, pictures, audit entry,
 * remembered address and refreshed customer totals. Create and update both enter through `save`,
 * which picks the return path or `saveSale`. `saveSale` settles who may save, has the lines
 * priced, checks the order's money against the totals those lines gave, and opens a transaction
 * only when nothing was refused. Broken business rules come back as `{ ok: false, message }`,
 * while an order out of sight or a malformed picture id is thrown. Amounts are held in whole cents
 * once read.
 */
import { randomUUID } from 'node:crypto';
import { amountOverLimit, isCentExact, OrderStates, toCents, type OrderBody, type OrderLineBody } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { badRequest, notFound, type Outcome } from '../../../http/envelope.ts';
import { idOf, textOf } from '../../../http/query.ts';
import { customerAccess } from '../../../org/customerAccess.ts';
import { linkableFiles } from '../../../storage/linkable.ts';
import { isAdmin, type CurrentEmployee } from '../../../org/rights.ts';
import { paymentModesRepository } from '../../common/paymentModes/repository.ts';
import { orderAccess, EDITABLE_SALE_STATES } from '../orders/access.ts';
import { lineSubtotalCents, readQuantity } from '../orders/money.ts';
import type { OrderRow } from '../orders/tables.ts';
import { orderCodeOf, orderSearchText, refreshCustomerTotals } from '../orders/totals.ts';
import { returnsRepository } from '../returns/repository.ts';
import { actorOf, changedFields, writeAudit } from '../../../audit/auditLog.ts';
import { shipAddressesRepository, type ShipTo } from '../shipAddresses/repository.ts';

/**
 * The literal `false` lets callers narrow on `ok`: after `if (!x.ok) return x` the value is known
 * to be there, and the refusal travels up unchanged as the answer.
 */
const refusal = (message: string) => ({ ok: false as const, message });

export const MAX_ORDER_PICTURES = 30;

/** "YYYY-MM-DD HH:mm" as the delivery-time picker writes it (seconds tolerated), or empty. */
const BEST_TIME = /^$|^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/;

type Amount = number | string | undefined;

/** An amount of the body in cents: a number of whole cents, or the refusal naming its row. */
function centsOf(value: Amount, label: string, opts: { emptyIsZero?: boolean; negative?: boolean } = {}) {
  // Without `emptyIsZero` a missing amount is not taken as zero but goes on to the number check.
  // Discounts, the paid amount and the invoice amount use the option; prices, freight and the
  // order totals do not.
  if (opts.emptyIsZero && (value === undefined || (typeof value === 'string' && value.trim() === '')))
    return { ok: true as const, value: 0 };
  const cents = toCents(value);
  // NaN has to be caught explicitly: it compares false with everything, so the sign check below
  // would let it through.
  if (Number.isNaN(cents)) return refusal(`${label}应为数字`);
  if (!isCentExact(value)) return refusal(`${label}最多保留两位小数`);
  if (!opts.negative && cents < 0) return refusal(`${label}不能为负数`);
  const over = amountOverLimit(label, cents);
  if (over) return refusal(over);
  return { ok: true as const, value: cents };
}

/**
 * Drops trailing zeros for messages: 1250 becomes "12.5" and 10000 becomes "100". `toFixed(2)`
 * puts in a decimal point, so the zeros of a whole number such as 100 are kept.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2).replace(/\.?0+$/, '');

/** The ids of the pictures, in order, repeats dropped. */
function pictureIds(body: OrderBody): number[] {
  const ids = (body.OrderAttachments ?? []).map((a) => Number(a.AttachmentId));
  // Thrown rather than returned as a refusal, so the result is a plain list. A missing id becomes
  // NaN and is stopped here too.
  if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw badRequest('参数 AttachmentId 应为图片编号');
  // A Set keeps first-seen order, so 7, 3, 7 gives 7, 3; the index in this list later becomes the
  // stored `position`.
  return [...new Set(ids)];
}

const trim = textOf;

/** Placing and editing orders. A sale goes through `saveSale`; a return path sits beside it by `OrderState`. */
export function orderEntryRepository(ctx: AppContext) {
  const customers = ctx.repository(customerAccess);
  const access = orderAccess(ctx.db);
  const returns = ctx.repository(returnsRepository);
  const modes = paymentModesRepository(ctx.db);

  /** The lines as they will be stored, checked against the catalogue; `kept` are the lines of the order edited. */
  async function readLines(sent: OrderLineBody[], kept: { product_id: number | null; price_cents: number }[]) {
    // Past this point there is at least one line, which both the `in` query below and the insert
    // of the lines in `saveSale` rely on.
    if (sent.length === 0) return refusal('请选择产品');
    // The same product may stand on several lines, so ids are made unique for the query while the
    // lines themselves stay separate.
    const ids = [...new Set(sent.map((l) => Number(l.ProductId)))];
    if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) return refusal('订单中有产品不存在或已停售');
    const catalogue = await ctx.db
      .selectFrom('products')
      .selectAll()
      .where('id', 'in', ids)
      .where('retired', '=', 0)
      .execute();
    // Retired products were filtered out by the query, so a line naming one is refused below like
    // an unknown id.
    const byId = new Map(catalogue.map((p) => [p.id, p]));
    const lines = [];
    let productTotal = 0;
    let discountTotal = 0;
    for (const [position, l] of sent.entries()) {
      const product = byId.get(Number(l.ProductId));
      // Falls back on the name sent, so a product absent from the catalogue can still be named in
      // the refusal.
      const name = product?.name ?? trim(l.ProductName);
      // A line the edited order already holds may keep its product and price after the catalogue moved on.
      const keptPrices = kept.filter((k) => k.product_id === product?.id).map((k) => Number(k.price_cents));
      if (!product || (!product.on_sale && keptPrices.length === 0)) return refusal(`产品「${name}」不存在或已停售`);
      const quantity = readQuantity(l.Quantity, `产品「${name}」的数量`);
      if (!quantity.ok) return quantity;
      const milli = quantity.value;
      const price = centsOf(l.Price, `产品「${name}」的单价`);
      if (!price.ok) return price;
      const catalogPrice = Number(product.price_cents);
      // The price must be today's catalogue price or one the edited order already holds for this
      // same product. With a catalogue price of 1200 and a kept line at 1000, both 1000 and 1200
      // pass, while 1100 is refused with "12" in the message.
      if (price.value !== catalogPrice && !keptPrices.includes(price.value))
        return refusal(`产品「${name}」的单价与价目表不符（${yuan(catalogPrice)}）`);
      const discount = centsOf(l.Discount, `产品「${name}」的优惠`, { emptyIsZero: true });
      if (!discount.ok) return discount;
      const subtotal = lineSubtotalCents(price.value, milli, discount.value);
      if (subtotal < 0) return refusal(`产品「${name}」的优惠不能大于金额`);
      const tooMuch = amountOverLimit(`产品「${name}」的金额小计`, subtotal);
      if (tooMuch) return refusal(tooMuch);
      // The client's subtotal is optional and never stored: when sent it must equal the figure
      // worked out here, which shows a disagreement before anything is saved.
      if (l.SubTotal !== undefined && toCents(l.SubTotal) !== subtotal)
        return refusal(`产品「${name}」的金额小计应为 ${yuan(subtotal)}`);
      productTotal += subtotal;
      discountTotal += discount.value;
      // Code, name, unit and sale type are copied from the catalogue, not from the body, so the
      // order keeps its own snapshot. Only the specification, cut to 200 characters, and the memo
      // are free text from the client.
      lines.push({
        position,
        product_id: product.id,
        product_code: product.code,
        name: product.name,
        specification: trim(l.Specification).slice(0, 200),
        unit: product.unit,
        sale_type: product.sale_type,
        price_cents: price.value,
        quantity_milli: milli,
        discount_cents: discount.value,
        subtotal_cents: subtotal,
        memo: trim(l.Memo),
      });
    }
    // Lines that each stay within the limit can still exceed it together, so the sum is checked as
    // well.
    const tooMuch = amountOverLimit('产品总金额', productTotal);
    if (tooMuch) return refusal(tooMuch);
    return { ok: true as const, value: { lines, productTotal, discountTotal } };
  }

  /** The money of the order: every figure the body sends must be what the lines and the split make. */
  function readMoney(body: OrderBody, productTotal: number, discountTotal: number) {
    // Returns its argument untouched; it only gives the result the plain success-or-refusal type
    // for the narrowing that follows.
    const checked = <T>(o: { ok: true; value: T } | { ok: false; message: string }) => o;
    const sentTotal = checked(centsOf(body.ProductTotal, '产品总金额'));
    if (!sentTotal.ok) return sentTotal;
    if (sentTotal.value !== productTotal) return refusal(`产品总金额应为 ${yuan(productTotal)}`);
    const sentDiscount = centsOf(body.DiscountAmount, '优惠金额', { emptyIsZero: true });
    if (!sentDiscount.ok) return sentDiscount;
    if (sentDiscount.value !== discountTotal) return refusal(`优惠金额应为 ${yuan(discountTotal)}`);
    const freight = centsOf(body.Postfee, '运费');
    if (!freight.ok) return freight;
    const due = centsOf(body.OrderTotal, '应付金额');
    if (!due.ok) return due;
    // The discount is not subtracted here because the line subtotals already take it in. For
    // example, products 10000 and freight 1000 make 11000 due; that may split into 5000 collected
    // on delivery and 6000 not, and with 3000 paid the debt must be 8000.
    if (due.value !== productTotal + freight.value) return refusal('应付金额应等于产品总金额加运费');
    const cod = centsOf(body.Cod, '代收货款');
    if (!cod.ok) return cod;
    if (cod.value > due.value) return refusal('代收货款不能大于应付金额');
    const noCod = centsOf(body.NoCod, '不代收金额');
    if (!noCod.ok) return noCod;
    if (cod.value + noCod.value !== due.value) return refusal('代收+不代收与订单应收不一致，请检查代收不代收金额！!');
    const paid = centsOf(body.RealPayment, '实付金额', { emptyIsZero: true });
    if (!paid.ok) return paid;
    if (paid.value > due.value) return refusal('实付金额不能大于应付金额');
    // A negative figure is let through the reading only to meet the comparison below. Since the
    // paid amount cannot exceed the amount due, the expected debt is zero or more and a negative
    // one is refused there.
    const debt = centsOf(body.Debt, '欠款金额', { negative: true });
    if (!debt.ok) return debt;
    if (debt.value !== due.value - paid.value) return refusal('欠款金额应等于应付金额减实付金额');
    // Accepts the flag as number, boolean or text; any other value, a missing one included, means
    // no invoice.
    const isInvoice = [1, true, '1', 'true'].includes(body.IsInvoice as never) ? 1 : 0;
    const invoiceAmount = centsOf(body.InvoiceAmount, '发票金额', { emptyIsZero: true });
    if (!invoiceAmount.ok) return invoiceAmount;
    return {
      ok: true as const,
      value: {
        product_total_cents: productTotal,
        discount_cents: discountTotal,
        freight_cents: freight.value,
        amount_due_cents: due.value,
        cod_cents: cod.value,
        no_cod_cents: noCod.value,
        paid_cents: paid.value,
        debt_cents: debt.value,
        is_invoice: isInvoice,
        invoice_title: trim(body.InvoiceTitle),
        invoice_amount_cents: invoiceAmount.value,
        invoice_state: isInvoice ? '未开票' : '无需开票',
      },
    };
  }

  // The result is spread straight into the `orders` row, so its keys must be column names. The
  // same object also feeds the search text and the remembered addresses, which keeps the three in
  // step.
  function shipToOf(body: OrderBody): ShipTo {
    return {
      receiver: trim(body.Receiver),
      telphone: trim(body.Telphone),
      mobile: trim(body.MobilePhone),
      province: trim(body.ProvinceName),
      city: trim(body.CityName),
      county: trim(body.CountyName),
      address: trim(body.Address),
      postcode: trim(body.PostCode),
    };
  }

  /** Pictures the caller may link: their own uploads, or those the order already holds. */
  const linkable = (me: CurrentEmployee, ids: number[], orderId: number | undefined) =>
    linkableFiles(
      ctx.db,
      me.id,
      ids,
      orderId === undefined
        ? undefined
        : (eb) =>
            eb(
              's.id',
              'in',
              eb
                .selectFrom('order_files as of')
                .select('of.file_id')
                .where('of.order_id', '=', orderId)
                .where('of.kind', '=', 'attachment'),
            ),
    );

  /** A sales order, new (`OrderId` 0) or edited: everything it stores is checked first. */
  async function saveSale(me: CurrentEmployee, body: OrderBody): Promise<Outcome<number>> {
    const orderId = Number(body.OrderId);
    let existing: OrderRow | undefined;
    let customer: number;
    if (orderId > 0) {
      // Throws the 404 when the caller may not see the order. Seeing is wider than editing: a
      // superior of the placer gets past this line but is stopped by the placer-or-admin check
      // below.
      existing = (await access.visible(me, orderId)).row;
      if (existing.kind !== 'sale') return refusal('退货单不能按销售订单修改');
      if (existing.adder_id !== me.id && !isAdmin(me)) return refusal('只能修改自己下的订单');
      if (!EDITABLE_SALE_STATES.includes(existing.state))
        return refusal(`订单状态为「${existing.state}」，只有等待审核或驳回的订单可以修改`);
      // The customer of an order never changes.
      customer = existing.customer_id;
      // Access to the customer is asked again on each edit, because the placer may have lost it
      // since the order was placed.
      if (!(await customers.access(me, customer))) return refusal('已无权访问该订单的客户，不能修改');
    } else {
      customer = idOf(body.CustomId, 'CustomId');
      if (!(await customers.access(me, customer))) throw notFound();
    }

    // Read before the checks because these lines decide which off-sale products and former prices
    // `readLines` still accepts. A new order has none, so only the current catalogue counts.
    const keptLines = existing
      ? await ctx.db
          .selectFrom('order_lines')
          .select(['product_id', 'price_cents'])
          .where('order_id', '=', existing.id)
          .execute()
      : [];
    const lines = await readLines(body.OrderProducts, keptLines);
    if (!lines.ok) return lines;
    const money = readMoney(body, lines.value.productTotal, lines.value.discountTotal);
    if (!money.ok) return money;

    const payment = trim(body.PayCategory);
    // No payment mode is allowed, and the mode the order already carries is not looked up again,
    // so an edit does not fail because the list changed since.
    if (payment !== '' && payment !== existing?.payment_mode && !(await modes.isActive(payment)))
      return refusal(`付款方式「${payment}」不存在`);
    const bestTime = trim(body.BestTime);
    if (!BEST_TIME.test(bestTime)) return refusal('送货时间格式不正确');
    const pictures = pictureIds(body);
    // Counted after repeats are dropped, so sending one picture twice uses up one place.
    if (pictures.length > MAX_ORDER_PICTURES) return refusal(`图片最多 ${MAX_ORDER_PICTURES} 张`);
    // For an edit this also accepts pictures already on the order, so an admin can save someone
    // else's order without having uploaded its pictures.
    if (!(await linkable(me, pictures, existing?.id))) return refusal('图片不存在或无权使用');

    const shipTo = shipToOf(body);
    const now = ctx.nowText();
    // Shared by insert and update, and also the "after" side of the audit entry. The delivery time
    // is cut to 16 characters, which drops any seconds.
    const values = {
      ...money.value,
      ...shipTo,
      payment_mode: payment,
      delivery_time: bestTime.slice(0, 16),
      remark: (body.OrderSummary ?? '').trim(),
      // An edited order, rejected or not, waits for review again.
      state: OrderStates.waitAudit,
      reject_reason: '',
      updated_at: now,
    };

    return ctx.db.transaction().execute(async (trx) => {
      let id: number;
      let oldLines: Record<string, unknown>[] = [];
      if (existing) {
        id = existing.id;
        // A review may have taken the order meanwhile: only a still editable one is changed.
        const changed = await trx
          .updateTable('orders')
          .set({ ...values, search_text: orderSearchText({ code: existing.code, ...shipTo }) })
          .where('id', '=', id)
          .where('state', 'in', EDITABLE_SALE_STATES)
          .executeTakeFirst();
        // A refusal returned from the callback commits the transaction instead of rolling it back,
        // so it must come before any write. Here the update matched no row, so nothing has
        // changed.
        if (Number(changed.numUpdatedRows) === 0) return refusal('订单状态已变化，请刷新后再修改');
        // Must be read before the delete below, as the audit entry compares these rows with the
        // new lines.
        oldLines = await trx.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('id').execute();
        // Sent back for review again: the reminder of its rejection has been answered.
        await trx
          .updateTable('reminders')
          .set({ is_read: 1, read_at: now })
          .where('kind', '=', 'rejected')
          .where('foreign_id', '=', id)
          .where('is_read', '=', 0)
          .execute();
        // Lines are replaced as a whole instead of matched one by one, so their ids change with
        // every edit.
        await trx.deleteFrom('order_lines').where('order_id', '=', id).execute();
        // Limited to `attachment` so that files of other kinds on the order, such as shipping
        // proofs, stay.
        await trx.deleteFrom('order_files').where('order_id', '=', id).where('kind', '=', 'attachment').execute();
      } else {
        ({ id } = await trx
          .insertInto('orders')
          .values({
            ...values,
            // The number is made from the id, known only once the row exists.
            code: `pending-${randomUUID()}`,
            kind: 'sale',
            customer_id: customer,
            adder_id: me.id,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow());
        // The final code and the search text that contains it are written in the same transaction
        // as the insert, so the placeholder code is not what gets committed.
        const code = orderCodeOf('sale', now, id);
        await trx
          .updateTable('orders')
          .set({ code, search_text: orderSearchText({ code, ...shipTo }) })
          .where('id', '=', id)
          .execute();
      }
      await trx
        .insertInto('order_lines')
        .values(lines.value.lines.map((l) => ({ ...l, order_id: id })))
        .execute();
      // Skipped when empty, since an insert without rows is not valid SQL.
      if (pictures.length)
        await trx
          .insertInto('order_files')
          .values(
            pictures.map((file_id, position) => ({ order_id: id, file_id, kind: 'attachment' as const, position })),
          )
          .execute();
      // Drops the row id and order id, which the new lines do not have yet, so that old and new
      // lines are compared by content alone.
      const lineOf = ({ id: _id, order_id: _order, ...line }: Record<string, unknown>) => line;
      const before = existing ? { ...existing, lines: oldLines.map(lineOf) } : {};
      const after = { ...values, lines: lines.value.lines.map(lineOf) };
      // `updated_at` differs on practically every save and would only add noise to the recorded
      // changes.
      const { updated_at: _u, ...changes } = changedFields(before, after);
      await writeAudit(trx, actorOf(me), now, {
        entity: 'order',
        id,
        key:
          existing?.code ??
          (await trx.selectFrom('orders').select('code').where('id', '=', id).executeTakeFirstOrThrow()).code,
        action: existing ? 'update' : 'create',
        changes,
      });
      await shipAddressesRepository(trx).remember(customer, shipTo, me, now);
      // Runs after the order is written and on the same transaction, so the totals take in this
      // save and are undone with it if anything throws.
      await refreshCustomerTotals(trx, [customer]);
      return { ok: true as const, value: id };
    });
  }

  async function save(me: CurrentEmployee, body: OrderBody, editing: boolean): Promise<Outcome<number>> {
    const orderId = Number(body.OrderId);
    // A create needs exactly 0 and an update a positive id. An id that is not a number fails both
    // tests, so `saveSale` can tell new from edited by `orderId > 0` alone.
    if (editing ? !(orderId > 0) : orderId !== 0) return refusal(editing ? '请指明要修改的订单' : '新订单的编号应为 0');
    if (trim(body.OrderState) === OrderStates.saleReturn) return returns.save(me, body, editing);
    return saveSale(me, body);
  }

  return {
    create: (me: CurrentEmployee, body: OrderBody) => save(me, body, false),
    update: (me: CurrentEmployee, body: OrderBody) => save(me, body, true),
  };
}
