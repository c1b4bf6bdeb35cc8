/*
 * Creates or changes the return belonging to one sale, and refuses to give back more goods or
 * money than that sale covers. The request is first checked against the sale, the payment modes,
 * the caller's pictures and the sold lines, without writing. The limits are then tested twice:
 * before the transaction for an early answer, and inside it once the sale row has been touched,
 * which is the test that counts. After that the return, its lines and its pictures are written and
 * the customer's totals recomputed. Refusals found after the first write are thrown so that it
 * rolls back.
 */
import { randomUUID } from 'node:crypto';
import { OrderStates, type OrderBody } from '@crm/contract';
import type { Transaction } from 'kysely';
import type { AppContext } from '../../../context.ts';
import type { Database } from '../../../db/database.ts';
import { badRequest, notFound, type Outcome } from '../../../http/envelope.ts';
import { can, type CurrentEmployee } from '../../../org/rights.ts';
import { linkableFiles } from '../../../storage/linkable.ts';
import { orderAccess, RETURNABLE_STATES } from '../orders/access.ts';
import { lineSubtotalCents, milliToQuantity, readCents, readQuantity, yuanText } from '../orders/money.ts';
import type { NewOrderLine, OrderRow } from '../orders/tables.ts';
import { orderCodeOf, orderSearchText, refreshCustomerTotals } from '../orders/totals.ts';

/**
 * `false as const` keeps the literal type, which lets callers tell a refusal from a result by
 * testing `ok`.
 */
const refusal = (message: string) => ({ ok: false as const, message });
const trim = (v: string | undefined) => (v ?? '').trim();
const S = OrderStates;

/**
 * Compared with the number of different pictures, after repeated ids have been dropped.
 */
export const MAX_RETURN_PICTURES = 30;
/** The refund mode's placeholder on the return screen. */
const MODE_PLACEHOLDER = '请选择';

/**
 * Either the plain connection or a transaction, so the same limit checks can run before the write
 * and inside it.
 */
type Db = AppContext['db'] | Transaction<Database>;

/** What earlier returns of a sale took back: quantities per product, the customer and on-delivery refunds. */
async function takenBack(db: Db, saleId: number, exceptReturnId: number | undefined) {
  let returns = db
    .selectFrom('orders')
    .select(['id', 'amount_due_cents', 'cod_cents'])
    .where('source_id', '=', saleId)
    .where('kind', '=', 'return');
  // A return being changed must not count against itself. With 10 units sold and 4 on this return,
  // counting it would leave only 6 for the new version instead of 10.
  if (exceptReturnId !== undefined) returns = returns.where('id', '<>', exceptReturnId);
  const rows = await returns.execute();
  const quantities = new Map<number, number>();
  // Without earlier returns there are no ids to look for, and an empty `in` list is not valid SQL
  // on PostgreSQL.
  if (rows.length) {
    const lines = await db
      .selectFrom('order_lines')
      .select(['product_id', 'quantity_milli'])
      .where(
        'order_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute();
    // Several returns, or several lines of one, can hold the same product, so quantities are added
    // up. Lines without a product id cannot be matched to the sale and are left out.
    for (const l of lines)
      if (l.product_id !== null)
        quantities.set(l.product_id, (quantities.get(l.product_id) ?? 0) + Number(l.quantity_milli));
  }
  const refund = rows.reduce((s, r) => s + Number(r.amount_due_cents), 0);
  const cod = rows.reduce((s, r) => s + Number(r.cod_cents), 0);
  return { quantities, refund, cod };
}

/**
 * All that the returns of a sale paid back, to the customer and on delivery together: it must stay within
 * what the sale took in. Read inside the write that depends on it.
 */
export async function refundedCents(db: Db, saleId: number): Promise<number> {
  // A sum over no rows is null in SQL; `coalesce` makes it 0 for a sale without returns. An
  // aggregate without grouping yields one row either way, so the throw is not the "no returns"
  // case.
  const r = await db
    .selectFrom('orders')
    .select((eb) =>
      eb.fn.coalesce(eb.fn.sum<number>(eb('amount_due_cents', '+', eb.ref('cod_cents'))), eb.lit(0)).as('total'),
    )
    .where('source_id', '=', saleId)
    .where('kind', '=', 'return')
    .executeTakeFirstOrThrow();
  return Number(r.total);
}

/**
 * Returns: orders of their own in "销售退货", made by the logistics side from a shipped or completed sale.
 * A return takes back only what the sale sold less what earlier returns took, and refunds no more than
 * the sale took in. They come through `PostOrder` and `UpdateOrder` with `OrderState` "销售退货".
 */
export function returnsRepository(ctx: AppContext) {
  const access = orderAccess(ctx.db);

  // Answers with the id of the return. When editing, `OrderId` names the return and the sale is
  // found through its `source_id`; otherwise `OrderCode` names the sale itself. From there both
  // take the same checks and differ again only in the write.
  async function save(me: CurrentEmployee, body: OrderBody, editing: boolean): Promise<Outcome<number>> {
    let existing: OrderRow | undefined;
    let sale: OrderRow;
    if (editing) {
      const found = await access.visible(me, Number(body.OrderId));
      existing = found.row;
      if (existing.kind !== 'return' || existing.source_id === null) return refusal('销售订单不能按退货单修改');
      if (!can(me, 'logistics')) return refusal('没有退货权限');
      // The update inside the transaction repeats this condition, as the state may change between
      // here and there.
      if (existing.state !== S.saleReturn) return refusal(`退货单状态为「${existing.state}」，不能修改`);
      const source = await access.find(me, existing.source_id);
      if (!source) return refusal('原销售订单不存在或无权访问');
      sale = source.row;
    } else {
      const code = trim(body.OrderCode);
      if (code === '') return refusal('请指明要退货的销售订单');
      // The code only leads to an id; the sale itself is then read through `access.find`. An
      // unknown code and a sale that lookup does not give this employee therefore end in the same
      // not-found answer.
      const row = await ctx.db
        .selectFrom('orders')
        .select('id')
        .where('code', '=', code)
        .where('kind', '=', 'sale')
        .executeTakeFirst();
      const found = row && (await access.find(me, row.id));
      if (!found) throw notFound();
      sale = found.row;
      if (!can(me, 'logistics')) return refusal('没有退货权限');
    }
    // An early answer only: the update that touches the sale tests the state again.
    if (!RETURNABLE_STATES.includes(sale.state))
      return refusal(`订单状态为「${sale.state}」，只有已经发货或已经完成的订单可以退货`);

    const cod = readCents(body.Cod, '代收退款金额');
    if (!cod.ok) return cod;
    const refund = readCents(body.OrderTotal, '客户退款金额');
    if (!refund.ok) return refund;
    // The field may be missing, but if sent it must equal the refund, because the refund is what
    // gets stored as the paid amount. An empty text counts as zero and so passes only with a
    // refund of zero.
    if (body.RealPayment !== undefined) {
      const paid = readCents(body.RealPayment, '实付金额', { emptyIsZero: true });
      if (!paid.ok || paid.value !== refund.value) return refusal('退货单的实付金额应等于客户退款金额');
    }
    // Plain numbers for `withinLimits`: TypeScript does not carry the `ok` checks above into a
    // function declaration, so `refund.value` would not type-check there.
    const refundCents = refund.value;
    const codCents = cod.value;
    const mode = trim(body.PayCategory);
    if (mode === '' || mode === MODE_PLACEHOLDER) return refusal('请选择退款方式');
    // A changed return may keep the mode it already has even if that mode has been retired since.
    // A new return has no earlier mode, so its mode is looked up.
    if (mode !== existing?.payment_mode) {
      const known = await ctx.db
        .selectFrom('payment_modes')
        .select('id')
        .where('name', '=', mode)
        .where('retired', '=', 0)
        .executeTakeFirst();
      if (!known) return refusal(`退款方式「${mode}」不存在`);
    }

    // A missing list counts as an empty one. When editing, this removes the pictures the return
    // had, because attachments are replaced as a whole.
    const ids = (body.OrderAttachments ?? []).map((a) => Number(a.AttachmentId));
    // A malformed id is a broken request and is thrown, unlike the refusals around it, which are
    // returned.
    if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw badRequest('参数 AttachmentId 应为图片编号');
    // Drops repeats but keeps the order of first appearance, which becomes the stored position: 7,
    // 5, 7 is saved as 7 then 5.
    const pictures = [...new Set(ids)];
    if (pictures.length > MAX_RETURN_PICTURES) return refusal(`图片最多 ${MAX_RETURN_PICTURES} 张`);
    // A changed return may keep the pictures it holds; anything else must be the caller's own upload.
    const usable = await linkableFiles(
      ctx.db,
      me.id,
      pictures,
      existing
        ? (eb) =>
            eb(
              's.id',
              'in',
              eb.selectFrom('order_files as f').select('f.file_id').where('f.order_id', '=', existing.id),
            )
        : undefined,
    );
    if (!usable) return refusal('图片不存在或无权使用');

    // Read once and used again by `withinLimits`, which therefore re-reads the earlier returns and
    // the sale's money but not the sold lines.
    const soldLines = await ctx.db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', sale.id)
      .orderBy('position')
      .execute();
    const lines: Omit<NewOrderLine, 'order_id'>[] = [];
    // Thousandths wanted per product. The body may list a product more than once, and only the sum
    // can be compared with what was sold: lines of 2 and 3 units count as 5000.
    const wanted = new Map<number, number>();
    let productTotal = 0;
    // What the returned goods cost on the sale, as opposed to `productTotal`, which uses the
    // prices asked for now. This one caps the refund.
    let valueAtSale = 0;
    for (const [position, l] of body.OrderProducts.entries()) {
      const productId = Number(l.ProductId);
      // Takes the first sale line of the product, which supplies the texts for the return line. A
      // missing or non-numeric id fails here or at the test for a positive id.
      const sold = soldLines.find((s) => s.product_id === productId);
      if (!sold || !(productId > 0)) return refusal(`产品「${trim(l.ProductName)}」不在原销售订单中`);
      const name = sold.name;
      const quantity = readQuantity(l.Quantity, `产品「${name}」的退货数量`);
      if (!quantity.ok) return quantity;
      const milli = quantity.value;
      const price = readCents(l.Price, `产品「${name}」的单价`);
      if (!price.ok) return price;
      // A price may come down for damaged goods, never above what the sale charged.
      const sameProduct = soldLines.filter((s) => s.product_id === productId);
      // A product can stand on several sale lines at different prices; the highest of them is the
      // ceiling.
      const salePrice = Math.max(...sameProduct.map((s) => Number(s.price_cents)));
      if (price.value > salePrice) return refusal(`产品「${name}」的退货单价不能高于原单单价 ${yuanText(salePrice)}`);
      wanted.set(productId, (wanted.get(productId) ?? 0) + milli);
      const subtotal = lineSubtotalCents(price.value, milli, 0);
      productTotal += subtotal;
      // What these goods cost the customer on the sale, its line discounts taken off.
      const soldMilli = sameProduct.reduce((s, x) => s + Number(x.quantity_milli), 0);
      const soldCents = sameProduct.reduce((s, x) => s + Number(x.subtotal_cents), 0);
      // A share of the net sale value by quantity, rounded down: 3 units sold for 10,000 cents
      // give 3333 for one unit. The cap at the sold quantity stops an oversized line from raising
      // the limit, and the test for zero avoids a division by zero.
      if (soldMilli > 0) valueAtSale += Math.floor((soldCents * Math.min(milli, soldMilli)) / soldMilli);
      // Names and codes come from the sale line and not from the request. Unit and memo may be
      // sent, cut to 50 and 500 characters, and a blank unit falls back to the sale's.
      lines.push({
        position,
        product_id: productId,
        product_code: sold.product_code,
        name,
        specification: sold.specification,
        unit: trim(l.Unit).slice(0, 50) || sold.unit,
        sale_type: sold.sale_type,
        price_cents: price.value,
        quantity_milli: milli,
        discount_cents: 0,
        subtotal_cents: subtotal,
        memo: trim(l.Memo).slice(0, 500),
      });
    }

    /** The limits against the sale, read again inside the write so two returns at once cannot both pass. */
    async function withinLimits(db: Db) {
      // On an edit the return's own id is passed, so that its old figures are left out.
      const earlier = await takenBack(db, sale.id, existing?.id);
      for (const [productId, milli] of wanted) {
        const sold = soldLines
          .filter((s) => s.product_id === productId)
          .reduce((s, l) => s + Number(l.quantity_milli), 0);
        // Sold less already returned: 10 units sold and 4 taken back leave 6000 thousandths.
        const left = sold - (earlier.quantities.get(productId) ?? 0);
        if (milli > left) {
          const name = soldLines.find((s) => s.product_id === productId)?.name ?? '';
          return refusal(`产品「${name}」最多还可退 ${milliToQuantity(Math.max(left, 0))}`);
        }
      }
      // The sale as it stands now: a collection voided meanwhile lowers what may be paid back.
      const current = await db
        .selectFrom('orders')
        .select(['paid_cents', 'cod_cents'])
        .where('id', '=', sale.id)
        .executeTakeFirstOrThrow();
      // The on-delivery refund has its own ceiling, the sale's on-delivery amount less what
      // earlier returns used of it.
      const codLeft = Number(current.cod_cents) - earlier.cod;
      if (codCents > codLeft) return refusal(`代收退款不能大于原单可退代收 ${yuanText(Math.max(codLeft, 0))}`);
      // Both kinds of refund draw on the same money the sale took in. With 50,000 paid and 10,000
      // plus 5000 already given back, 35,000 is left for this return's two amounts together.
      const refundLeft = Number(current.paid_cents) - earlier.refund - earlier.cod;
      if (refundCents + codCents > refundLeft)
        return refusal(`代收退款加客户退款不能大于原单可退金额 ${yuanText(Math.max(refundLeft, 0))}`);
      return { ok: true as const, value: 0 };
    }
    // Stands outside `withinLimits` because it depends only on the request and the sold lines, not
    // on figures that other writes may change.
    if (refundCents + codCents > valueAtSale)
      return refusal(`代收退款加客户退款不能大于退回产品的原单金额 ${yuanText(valueAtSale)}`);
    // Spares a transaction for requests that fail anyway. Passing here proves nothing about the
    // moment of writing, so the check inside must stay.
    const precheck = await withinLimits(ctx.db);
    if (!precheck.ok) return precheck;

    const now = ctx.nowText();
    // The columns shared by insert and update. Address, placer, maker and `returned_at` are not
    // among them, so an edit leaves those of the return as they are. The refund is both due and
    // paid, hence no debt.
    const values = {
      state: S.saleReturn,
      product_total_cents: productTotal,
      discount_cents: 0,
      freight_cents: 0,
      amount_due_cents: refund.value,
      cod_cents: cod.value,
      no_cod_cents: 0,
      paid_cents: refund.value,
      debt_cents: 0,
      payment_mode: mode,
      is_invoice: 0,
      invoice_title: '',
      invoice_amount_cents: 0,
      invoice_state: '',
      remark: trim(body.OrderSummary),
      updated_at: now,
    };
    return ctx.db
      .transaction()
      .execute(async (trx) => {
        // Touching the sale first holds it (a row lock on PostgreSQL) while its limits are read again.
        const held = await trx
          .updateTable('orders')
          .set({ returned_at: now })
          .where('id', '=', sale.id)
          .where('state', 'in', RETURNABLE_STATES)
          .executeTakeFirst();
        // No row matched, so nothing has been changed yet and a plain return is enough; the
        // transaction commits without effect.
        if (Number(held.numUpdatedRows) !== 1) return refusal('原销售订单状态已变化，请刷新后再退货');
        const limits = await withinLimits(trx);
        // By now `returned_at` of the sale has been set. Returning the refusal would commit that
        // change, so it is thrown to roll back.
        if (!limits.ok) throw new Refused(limits.message);
        let id: number;
        if (existing) {
          id = existing.id;
          const changed = await trx
            .updateTable('orders')
            .set(values)
            .where('id', '=', id)
            .where('state', '=', S.saleReturn)
            .executeTakeFirst();
          if (Number(changed.numUpdatedRows) !== 1) throw new Refused('退货单已变化，请刷新后再修改');
          // Lines are not compared with the old ones but deleted and inserted anew below. Of the
          // files only the attachments go; those of another kind stay.
          await trx.deleteFrom('order_lines').where('order_id', '=', id).execute();
          await trx.deleteFrom('order_files').where('order_id', '=', id).where('kind', '=', 'attachment').execute();
        } else {
          // Copied from the sale when the return is created and also used for its search text.
          const shipTo = {
            receiver: sale.receiver,
            telphone: sale.telphone,
            mobile: sale.mobile,
            province: sale.province,
            city: sale.city,
            county: sale.county,
            address: sale.address,
            postcode: sale.postcode,
          };
          // The real code contains the id, so the row first gets a random unique one that is
          // replaced just below in the same transaction.
          ({ id } = await trx
            .insertInto('orders')
            .values({
              ...values,
              ...shipTo,
              delivery_time: sale.delivery_time,
              code: `pending-${randomUUID()}`,
              kind: 'return',
              customer_id: sale.customer_id,
              // The return stays with the salesperson of the sale; who made it is kept beside.
              adder_id: sale.adder_id,
              source_id: sale.id,
              returner_id: me.id,
              returned_at: now,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow());
          const code = orderCodeOf('return', now, id);
          await trx
            .updateTable('orders')
            .set({ code, search_text: orderSearchText({ code, ...shipTo }) })
            .where('id', '=', id)
            .execute();
        }
        // The list may be empty when the request had no products; a refund above zero has already
        // been refused then, as the goods' value is 0.
        if (lines.length)
          await trx
            .insertInto('order_lines')
            .values(lines.map((l) => ({ ...l, order_id: id })))
            .execute();
        if (pictures.length)
          await trx
            .insertInto('order_files')
            .values(
              pictures.map((file_id, position) => ({ order_id: id, file_id, kind: 'attachment' as const, position })),
            )
            .execute();
        // Must follow the writes above and use the same transaction: it then sees the new refund,
        // and the totals roll back together with the return if something fails.
        await refreshCustomerTotals(trx, [sale.customer_id]);
        return { ok: true as const, value: id };
      })
      .catch((e: unknown) => {
        // By now the transaction has been rolled back. Only the expected refusals become an
        // answer; database errors and the rest go on to the caller.
        if (e instanceof Refused) return refusal(e.message);
        throw e;
      });
  }

  return { save };
}

/** A refusal found inside the write: thrown so the transaction rolls back, answered as a refusal. */
class Refused extends Error {}

export type ReturnsRepository = ReturnType<typeof returnsRepository>;
