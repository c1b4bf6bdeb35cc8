/*
 * Records and voids collections on sale orders, and reads an order's payment summary and its
 * collections not voided. Both writes check sight of the order and the cash right, work out the
 * new figures in cents, then store them in a transaction. The order update repeats the paid amount
 * and debt read earlier in its WHERE, so if either has changed no row matches and the write is
 * refused instead of overwriting. Each collection row keeps its own amount and discount change,
 * which is what voiding gives back. Audit entry and customer totals are written in the same
 * transaction.
 */
import { INVOICE_STATES, OrderStates, type CashBackBody, type CashBackInfo, type CashbackRecord } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { notFound, type Outcome } from '../../../http/envelope.ts';
import { can, type CurrentEmployee } from '../../../org/rights.ts';
import type { DateTimeText } from '../../../time.ts';
import { idOf } from '../../../http/query.ts';
import { COLLECTABLE_STATES, orderAccess } from '../orders/access.ts';
import { centsToYuan, readCents, yuanText } from '../orders/money.ts';
import { actorOf, writeAudit } from '../../../audit/auditLog.ts';
import { refreshCustomerTotals } from '../orders/totals.ts';
import { refundedCents } from '../returns/repository.ts';

/**
 * The literal false lets TypeScript tell a refusal from a success by testing ok.
 */
const refusal = (message: string) => ({ ok: false as const, message });
const trim = (v: string | undefined) => (v ?? '').trim();

/** "YYYY-MM-DD HH:mm:ss" of a real day and time. */
function isDateTime(text: string): text is DateTimeText {
  // The pattern settles the shape and the clock ranges; month and day may still be impossible
  // here.
  const m = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/.exec(text);
  if (!m) return false;
  // Date.UTC rolls an impossible day over instead of failing: 2025-02-30 becomes 2 March, whose
  // month no longer matches the text. UTC keeps the server's time zone from shifting the day.
  const day = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return day.getUTCMonth() === Number(m[2]) - 1 && day.getUTCDate() === Number(m[3]);
}

const S = OrderStates;

/**
 * Collections against sale orders. Every collection moves the order's paid amount and debt (and, with a
 * further discount, its amount due); voiding one moves them back exactly. A shipped order whose debt
 * reaches 0 is complete; voiding reopens it.
 */
export function cashbacksRepository(ctx: AppContext) {
  const access = orderAccess(ctx.db);

  /** The sale order of a collection screen, or the 404 when the caller may not see it. */
  async function saleOf(me: CurrentEmployee, orderId: number) {
    const found = await access.visible(me, orderId);
    // An order of another kind gets the same 404 as a missing one.
    if (found.row.kind !== 'sale') throw notFound();
    return found.row;
  }

  /** The collection screen's summary: one object, not a list of one. */
  async function info(me: CurrentEmployee, orderId: number): Promise<CashBackInfo> {
    // The figures come from the order row, which post and invalidate keep current, so no
    // collections are summed here.
    const o = await saleOf(me, orderId);
    return {
      OrderCode: o.code,
      DiscountTotal: centsToYuan(o.discount_cents),
      AmountTotal: centsToYuan(o.amount_due_cents),
      RealTotal: centsToYuan(o.paid_cents),
      DebtTotal: centsToYuan(o.debt_cents),
      InvoiceState: o.invoice_state,
      PayCategory: o.payment_mode,
      Memo: o.remark,
    };
  }

  async function list(me: CurrentEmployee, orderId: number): Promise<CashbackRecord[]> {
    // Called for its 404 alone; the row is not used.
    await saleOf(me, orderId);
    const rows = await ctx.db
      .selectFrom('cashbacks as c')
      .leftJoin('employees as e', 'e.id', 'c.adder_id')
      .select(['c.id', 'c.paid_at', 'c.amount_cents', 'c.payment_mode', 'c.invoice_state', 'c.memo', 'e.name'])
      .where('c.order_id', '=', orderId)
      .where('c.voided', '=', 0)
      .orderBy('c.paid_at')
      .orderBy('c.id')
      .execute();
    // The left join keeps a collection whose employee row is gone, with an empty name.
    return rows.map((r) => ({
      Id: r.id,
      AddTime: r.paid_at,
      Amount: centsToYuan(r.amount_cents),
      PaymentType: r.payment_mode,
      InvoiceState: r.invoice_state,
      Memo: r.memo,
      Adder: r.name ?? '',
    }));
  }

  // Retired modes count as absent.
  async function modeIsActive(name: string): Promise<boolean> {
    const row = await ctx.db
      .selectFrom('payment_modes')
      .select('id')
      .where('name', '=', name)
      .where('retired', '=', 0)
      .executeTakeFirst();
    return row !== undefined;
  }

  // Records one collection and returns its id. Every refusal before the transaction leaves the
  // database untouched.
  async function post(me: CurrentEmployee, body: CashBackBody): Promise<Outcome<number>> {
    const o = await saleOf(me, idOf(body.Id, 'Id'));
    if (!can(me, 'cash')) return refusal('没有回款权限');
    if (!COLLECTABLE_STATES.includes(o.state)) return refusal(`订单状态为「${o.state}」，不能回款`);
    // Number() keeps the sums below arithmetic even if a driver hands large integers over as text.
    const debt = Number(o.debt_cents);
    const due = Number(o.amount_due_cents);
    const paid = Number(o.paid_cents);
    const discountBefore = Number(o.discount_cents);
    if (debt <= 0) return refusal('该订单已无欠款');

    const amount = readCents(body.Amount, '本次回款');
    if (!amount.ok) return amount;
    // A further discount therefore cannot be recorded alone; it needs some money with it.
    if (amount.value <= 0) return refusal('本次回款应大于0');
    const discount = readCents(body.DiscountTotal, '优惠金额', { emptyIsZero: true });
    if (!discount.ok) return discount;
    // Absent means unchanged; a changed total is a further discount (or less of one) on what is owed.
    const discountAfter = body.DiscountTotal === undefined ? discountBefore : discount.value;
    // The body carries the order's total discount, not the addition: with 500 before and 800 sent
    // the change is 300, with 200 sent it is -300.
    const change = discountAfter - discountBefore;
    // Money and further discount both use up the debt, so their sum is limited, which keeps the
    // new debt from going below 0. A lowered discount raises what may be collected: with a debt of
    // 10000 and a change of -300, up to 10300.
    if (amount.value + change > debt)
      return refusal(
        change === 0
          ? `本次回款不能大于欠款金额 ${yuanText(debt)}`
          : `本次回款加新增优惠不能大于欠款金额 ${yuanText(debt)}`,
      );
    if (body.OrderDebtTotal !== undefined) {
      // The screen's debt is what the user saw: a collection recorded meanwhile must not be counted twice.
      const seen = readCents(body.OrderDebtTotal, '欠款金额', { emptyIsZero: true });
      // Covers changes between showing the screen and reading the order; the WHERE of the update
      // below covers those after the read.
      if (seen.ok && seen.value !== debt) return refusal('订单欠款已变化，请返回刷新后再回款');
    }

    const mode = trim(body.PaymentType);
    if (mode === '' || mode === '请选择') return refusal('请选择支付方式');
    // The order's own mode passes without a lookup, so it stays usable after being retired.
    if (mode !== o.payment_mode && !(await modeIsActive(mode))) return refusal(`支付方式「${mode}」不存在`);
    const invoice = trim(body.InvoiceState);
    // Empty is allowed: the order then keeps its invoice state, and the collection stores an empty
    // one.
    if (invoice !== '' && !(INVOICE_STATES as readonly string[]).includes(invoice))
      return refusal(`开票类型应为${INVOICE_STATES.join('、')}之一`);
    const paidAt = trim(body.AddTime);
    if (paidAt === '') return refusal('请选择回款日期');
    if (!isDateTime(paidAt)) return refusal('回款日期格式不正确');

    const now = ctx.nowText();
    // With a debt of 10000, a change of 300 and 9700 collected, 0 is left.
    const debtAfter = debt - change - amount.value;
    // Only a shipped order completes; one paid off in another collectable state keeps that state.
    const completes = debtAfter === 0 && o.state === S.shipped;
    return ctx.db.transaction().execute(async (trx) => {
      // The figures read above must still stand: a collection recorded meanwhile leaves this one unsent.
      const moved = await trx
        .updateTable('orders')
        .set({
          paid_cents: paid + amount.value,
          debt_cents: debtAfter,
          amount_due_cents: due - change,
          discount_cents: discountAfter,
          ...(invoice !== '' ? { invoice_state: invoice } : {}),
          ...(completes ? { state: S.completed, completed_at: now } : {}),
          updated_at: now,
        })
        .where('id', '=', o.id)
        .where('state', '=', o.state)
        .where('debt_cents', '=', debt)
        .where('paid_cents', '=', paid)
        .where('discount_cents', '=', discountBefore)
        .executeTakeFirst();
      // Returning commits the transaction, which is harmless here because the update matched no
      // row and nothing else has been written yet.
      if (Number(moved.numUpdatedRows) !== 1) return refusal('订单已变化，请返回刷新后再回款');
      // The change is stored beside the resulting total, so a void can reverse this collection's
      // share even after later ones moved the discount again.
      const { id } = await trx
        .insertInto('cashbacks')
        .values({
          order_id: o.id,
          amount_cents: amount.value,
          discount_cents: discountAfter,
          discount_change_cents: change,
          paid_at: paidAt,
          payment_mode: mode,
          invoice_state: invoice,
          memo: trim(body.Memo),
          adder_id: me.id,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Changes are pairs of before and after; discount and state appear only when they moved.
      await writeAudit(trx, actorOf(me), now, {
        entity: 'collection',
        id,
        key: o.code,
        action: 'record',
        changes: {
          amount_cents: [null, amount.value],
          debt_cents: [debt, debtAfter],
          ...(change !== 0 ? { discount_cents: [discountBefore, discountAfter] } : {}),
          ...(completes ? { state: [o.state, S.completed] } : {}),
        },
      });
      // Runs after the order update and on the same transaction, so the totals can take in the new
      // figures.
      await refreshCustomerTotals(trx, [o.customer_id]);
      return { ok: true as const, value: id };
    });
  }

  // Voids a collection and returns its id. The row is kept and marked, and list leaves it out from
  // then on.
  async function invalidate(me: CurrentEmployee, cashbackId: number): Promise<Outcome<number>> {
    const c = await ctx.db.selectFrom('cashbacks').selectAll().where('id', '=', cashbackId).executeTakeFirst();
    if (!c) throw notFound();
    // Access to a collection follows from its order, so one on an order out of sight ends in a 404
    // too.
    const o = await saleOf(me, c.order_id);
    if (!can(me, 'cash')) return refusal('没有回款权限');
    if (c.voided) return refusal('该回款已作废');
    const amount = Number(c.amount_cents);
    const change = Number(c.discount_change_cents);
    const paid = Number(o.paid_cents);
    const debt = Number(o.debt_cents);
    const paidAfter = paid - amount;

    // Refunds already made stand on the money this collection brought in.
    const tooLittleLeft = '作废后实付金额将少于已退款金额，不能作废';
    // With 10000 paid, 6000 of it from this collection and 5000 refunded, 4000 would remain, so
    // the void is refused.
    if (paidAfter < (await refundedCents(ctx.db, o.id))) return refusal(tooLittleLeft);

    const now = ctx.nowText();
    // The reverse of post: a debt of 0, a change of 300 and an amount of 9700 give 10000 again.
    const debtAfter = debt + change + amount;
    const reopens = o.state === S.completed && debtAfter > 0;
    return ctx.db
      .transaction()
      .execute(async (trx) => {
        // The condition on voided lets only one of two simultaneous voids find the row, so the
        // amount is given back once.
        const voided = await trx
          .updateTable('cashbacks')
          .set({ voided: 1, voider_id: me.id, voided_at: now })
          .where('id', '=', c.id)
          .where('voided', '=', 0)
          .executeTakeFirst();
        if (Number(voided.numUpdatedRows) !== 1) return refusal('该回款已作废');
        // From here on a failure must throw, not return: the collection is already marked voided,
        // and returning would commit that without the order's side.
        const moved = await trx
          .updateTable('orders')
          .set({
            paid_cents: paidAfter,
            debt_cents: debtAfter,
            amount_due_cents: Number(o.amount_due_cents) + change,
            discount_cents: Number(o.discount_cents) - change,
            ...(reopens ? { state: S.shipped, completed_at: null } : {}),
            updated_at: now,
          })
          .where('id', '=', o.id)
          .where('paid_cents', '=', paid)
          .where('debt_cents', '=', debt)
          .executeTakeFirst();
        // Rolling back keeps the collection and the order exactly as they were.
        if (Number(moved.numUpdatedRows) !== 1) throw new OrderMoved();
        // Read again while the order is held: a return saved meanwhile either committed before the hold
        // (and is counted here) or waits for it (and then sees the lower paid amount).
        if (paidAfter < (await refundedCents(trx, o.id))) throw new Refunded(tooLittleLeft);
        await writeAudit(trx, actorOf(me), now, {
          entity: 'collection',
          id: c.id,
          key: o.code,
          action: 'void',
          changes: {
            voided: [0, 1],
            debt_cents: [debt, debtAfter],
            ...(reopens ? { state: [o.state, S.shipped] } : {}),
          },
        });
        await refreshCustomerTotals(trx, [o.customer_id]);
        return { ok: true as const, value: c.id };
      })
      .catch((e: unknown) => {
        // By now the transaction has been rolled back; the two expected errors become refusals and
        // anything else goes on to the caller.
        if (e instanceof OrderMoved) return refusal('订单已变化，请刷新后再作废');
        if (e instanceof Refunded) return refusal(e.message);
        throw e;
      });
  }

  return { info, list, post, invalidate };
}

/**
 * These two exist to leave the transaction by throwing, since Kysely rolls back on an error and
 * commits on a return.
 */
class OrderMoved extends Error {}
class Refunded extends Error {}

export type CashbacksRepository = ReturnType<typeof cashbacksRepository>;
