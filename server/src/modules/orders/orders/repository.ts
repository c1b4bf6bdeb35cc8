// Reading and moving sale orders: lists, details, deletion and review. Past the usual length because review
// and deletion share the state guard and the visibility rules with the reads; collections, shipping and
// returns live in their own entity folders.
import {
  ORDER_STATES,
  OrderStates,
  type OrderAddress,
  type OrderAttachment,
  type OrderDetail,
  type OrderListQuery,
  type OrderListRow,
  type OrderProduct,
  type WaitAuditQuery,
  type WaitAuditRow,
} from '@crm/contract';
import { sql, type Expression, type Kysely, type SqlBool, type Transaction } from 'kysely';
import type { AppContext } from '../../../context.ts';
import type { Database } from '../../../db/database.ts';
import { notFound, type Outcome } from '../../../http/envelope.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { isReviewer, orderAccess, orderMarks, type OrderEb, type OrderViewer } from './access.ts';
import { orderFilterConditions, pageIndexOf, PAGE_SIZE, planOrderFilters, waitAuditConditions } from './list.ts';
import { centsToYuan, milliToQuantity } from './money.ts';
import type { OrderFileKind, OrderRow } from './tables.ts';
import { scalarCache } from '../../../db/scalarCache.ts';
import { keywordSearch, orderSearch } from '../../../db/search.ts';
import { actorOf, writeAudit } from '../../../audit/auditLog.ts';
import { refreshCustomerTotals } from './totals.ts';

const S = OrderStates;
type Db = Kysely<Database> | Transaction<Database>;
type Condition = (eb: OrderEb) => Expression<SqlBool>;

/** How many index steps one fetched-and-sorted match costs, as measured on SQLite. */
const FTS_SORT_COST = 4;

/** The columns an order list row is made of. */
function listSelect(db: Db) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .innerJoin('employees as e', 'e.id', 'o.adder_id')
    .selectAll('o')
    .select([
      'c.name as customer_name',
      'e.name as adder_name',
      (eb) =>
        eb
          .selectFrom('orders as r')
          .select((r) => r.fn.max('r.id').as('m'))
          .whereRef('r.source_id', '=', 'o.id')
          .as('last_return_id'),
    ]);
}

type ListSelected = OrderRow & { customer_name: string; adder_name: string; last_return_id: number | null };

/** An order list row for one caller; a return's amounts are sent as they are kept (positive). */
export function toListRow(viewer: OrderViewer, r: ListSelected): OrderListRow {
  const marks = orderMarks(viewer, r);
  return {
    oID: r.id,
    oOrdeCode: r.code,
    oOrderState: r.state,
    CustomName: r.customer_name,
    oCustomID: r.customer_id,
    oTotalAmount: centsToYuan(r.amount_due_cents),
    oRealPayment: centsToYuan(r.paid_cents),
    oDebt: centsToYuan(r.debt_cents),
    AddEmployeeName: r.adder_name,
    oAddTime: r.created_at,
    oForwarderName: r.carrier_name,
    oForwarderCode: r.waybill,
    oCancelComment: r.reject_reason,
    SourceId: r.kind === 'return' ? (r.source_id ?? 0) : Number(r.last_return_id ?? 0),
    IsEdit: marks.IsEdit,
    IsDelete: marks.IsDelete,
    Islogistics: marks.Islogistics,
    IsCash: marks.IsCash,
    IsCashRecord: marks.IsCashRecord,
    IsReturn: marks.IsReturn,
  };
}

/** A refusal that undoes the whole transaction it is thrown in. */
class Refusal extends Error {}

/** Orders: the lists, one order's reads, delete, and the review. */
export function ordersRepository(ctx: AppContext) {
  const { db } = ctx;
  const access = orderAccess(db);
  const scalar = scalarCache(db);
  const search = ctx.repository(keywordSearch);

  /** One page of the visible orders matching `conditions` and the keyword, newest first. */
  async function page(
    viewer: OrderViewer,
    conditions: Condition[],
    keywordText: string,
    pageNumber: number,
  ): Promise<OrderListRow[]> {
    const keyword = keywordText.trim().toLowerCase();
    const found = keyword === '' ? undefined : await search.match(orderSearch(), keyword);
    const ids = found?.ids;
    let inOrder = false;
    if (ids) {
      // Walking the newest-first index costs about orders / (matches seen) steps per row shown; fetching and
      // sorting the matches costs a dearer step per match. The matches are counted only up to where walking
      // wins, so a common keyword costs no full count.
      const top = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.max('id').as('n'))
        .executeTakeFirst();
      const total = Math.max(1, Number(top?.n ?? 0));
      // How many orders the caller sees, estimated by those the caller's people placed.
      const visible = viewer.seesAll
        ? total
        : Math.max(
            1,
            await scalar(
              db
                .selectFrom('orders')
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .where('adder_id', 'in', [viewer.me.id, ...viewer.subordinates])
                .compile(),
            ),
          );
      const enough = Math.ceil(Math.sqrt((pageNumber * PAGE_SIZE * total * total) / (FTS_SORT_COST * visible)));
      const m = await scalar(
        sql<{
          n: number;
        }>`SELECT count(*) AS n FROM (${ids} LIMIT ${enough}) AS f`.compile(db),
      );
      if (m === 0) return [];
      inOrder = m >= enough;
    }
    let query = listSelect(db).where(access.visibleCondition(viewer));
    for (const c of conditions) query = query.where(c);
    // A common keyword is checked on each order as the walk meets it: a few rows, not every match.
    if (found) query = query.where(() => (inOrder ? found.rowCheck : found.condition()));
    const rows = await query
      // Newest first; the id settles orders placed in the same second.
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(PAGE_SIZE)
      .offset((pageNumber - 1) * PAGE_SIZE)
      .execute();
    return rows.map((r) => toListRow(viewer, r as ListSelected));
  }

  async function filesOf(orderId: number, kind: OrderFileKind): Promise<OrderAttachment[]> {
    const rows = await db
      .selectFrom('order_files as f')
      .innerJoin('stored_files as s', 's.id', 'f.file_id')
      .select(['s.id', 's.stored_path'])
      .where('f.order_id', '=', orderId)
      .where('f.kind', '=', kind)
      .orderBy('f.position')
      .orderBy('f.id')
      .execute();
    return rows.map((r) => ({ AttachmentId: r.id, AttachmentPath: `~/uploads/${r.stored_path}` }));
  }

  const nameOf = async (id: number | null) =>
    id === null
      ? ''
      : ((await db.selectFrom('employees').select('name').where('id', '=', id).executeTakeFirst())?.name ?? '');

  /** Runs a review act on every listed order or on none: a missing one is a 404, any other no a refusal. */
  async function review(
    me: CurrentEmployee,
    ids: number[],
    act: (trx: Transaction<Database>, order: OrderRow) => Promise<void>,
  ): Promise<Outcome<number>> {
    if (!isReviewer(me)) return { ok: false, message: '您没有审核订单的权限' };
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return { ok: false, message: '请选择订单' };
    const viewer = await access.viewer(me);
    const reviewable = access.reviewableCondition(viewer);
    try {
      const touched = await db.transaction().execute(async (trx) => {
        // Only orders the reviewer sees exist for them; of those, only the reviewable ones may be acted on.
        const rows = await trx
          .selectFrom('orders as o')
          .selectAll('o')
          .select((eb) => eb.case().when(reviewable(eb)).then(1).else(0).end().as('reviewable'))
          .where('o.id', 'in', wanted)
          .where(access.visibleCondition(viewer))
          .execute();
        if (rows.length !== wanted.length) throw notFound();
        const customers: number[] = [];
        for (const id of wanted) {
          const row = rows.find((r) => r.id === id) as OrderRow & { reviewable: number };
          if (row.kind !== 'sale' || row.state !== S.waitAudit)
            throw new Refusal(`订单${row.code}当前为“${row.state}”，不是等待审核的订单`);
          if (!Number(row.reviewable)) throw new Refusal(`订单${row.code}是您自己下的订单，不能由您审核`);
          await act(trx, row);
          const after = await trx.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirstOrThrow();
          await writeAudit(trx, actorOf(me), ctx.nowText(), {
            entity: 'order',
            id,
            key: row.code,
            action: 'review',
            changes: { state: [row.state, after.state] },
          });
          customers.push(row.customer_id);
        }
        await refreshCustomerTotals(trx, customers);
        return wanted.length;
      });
      return { ok: true, value: touched };
    } catch (err) {
      if (err instanceof Refusal) return { ok: false, message: `${err.message}，本次未做任何处理` };
      throw err;
    }
  }

  /** Moves one waiting order on, guarded against a concurrent review. */
  async function moveOn(trx: Transaction<Database>, row: OrderRow, set: Partial<OrderRow>): Promise<void> {
    const done = await trx
      .updateTable('orders')
      .set(set)
      .where('id', '=', row.id)
      .where('state', '=', S.waitAudit)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(`订单${row.code}已被他人处理`);
  }

  return {
    access,

    async list(me: CurrentEmployee, q: OrderListQuery): Promise<OrderListRow[]> {
      const conditions = orderFilterConditions(q, await planOrderFilters(db, q, !search.postgres));
      return page(await access.viewer(me), conditions, q['dto.Keyword'] ?? '', pageIndexOf(q['dto.pageIndex']));
    },

    /** The visible orders of one customer, newest first (customer details). */
    async ofCustomer(me: CurrentEmployee, customerId: number, pageNumber: number): Promise<OrderListRow[]> {
      return page(await access.viewer(me), [(eb) => eb('o.customer_id', '=', customerId)], '', pageNumber);
    },

    async detail(me: CurrentEmployee, id: number): Promise<OrderDetail> {
      const { row: o, marks } = await access.visible(me, id);
      const customer = await db
        .selectFrom('customers as c')
        .leftJoin('employees as ch', 'ch.id', 'c.charge_id')
        .select(['c.name', 'ch.name as charge_name'])
        .where('c.id', '=', o.customer_id)
        .executeTakeFirst();
      const lastReturn =
        o.kind === 'sale'
          ? await db
              .selectFrom('orders')
              .select((eb) => eb.fn.max('id').as('m'))
              .where('source_id', '=', o.id)
              .executeTakeFirst()
          : undefined;
      return {
        OrderId: o.id,
        OrderCode: o.code,
        OrderState: o.state,
        CustomId: o.customer_id,
        CustomName: customer?.name ?? '',
        Chargeman: customer?.charge_name ?? '',
        Adder: o.adder_id,
        AddEmployeeName: await nameOf(o.adder_id),
        AddTime: o.created_at,
        WarehouseName: o.warehouse_name,
        ProductTotal: centsToYuan(o.product_total_cents),
        // The freight is kept from whoever may not see it, not only hidden by the screen.
        ...(marks.IsFreight ? { Postfee: centsToYuan(o.freight_cents) } : {}),
        OrderTotal: centsToYuan(o.amount_due_cents),
        RealPayment: centsToYuan(o.paid_cents),
        DiscountAmount: centsToYuan(o.discount_cents),
        Debt: centsToYuan(o.debt_cents),
        Cod: centsToYuan(o.cod_cents),
        NoCod: centsToYuan(o.no_cod_cents),
        PayCategory: o.payment_mode,
        IsInvoice: o.is_invoice ? 1 : 0,
        InvoiceTitle: o.invoice_title,
        InvoiceAmount: centsToYuan(o.invoice_amount_cents),
        InvoiceState: o.invoice_state,
        OrderSummary: o.remark,
        OrderAttachments: await filesOf(o.id, 'attachment'),
        LogisticsAttachments: await filesOf(o.id, 'logistics'),
        ForwarderName: o.carrier_name,
        ForwarderCode: o.waybill,
        Freight: o.shipping_freight_cents === null || !marks.IsFreight ? null : centsToYuan(o.shipping_freight_cents),
        oaPostCode: o.postcode,
        SourceId: o.kind === 'return' ? (o.source_id ?? 0) : Number(lastReturn?.m ?? 0),
        Returner: await nameOf(o.returner_id),
        RejectReason: o.reject_reason,
        ...marks,
      };
    },

    async products(me: CurrentEmployee, id: number): Promise<OrderProduct[]> {
      await access.visible(me, id);
      const lines = await db
        .selectFrom('order_lines')
        .selectAll()
        .where('order_id', '=', id)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return lines.map((l) => ({
        odID: l.id,
        odProductID: l.product_id ?? 0,
        odProductName: l.name,
        odSpecification: l.specification,
        odUnit: l.unit,
        odPrice: centsToYuan(l.price_cents),
        odQuantity: milliToQuantity(l.quantity_milli),
        odMemo: l.memo,
        odSaleType: l.sale_type,
        odDiscountRate: centsToYuan(l.discount_cents),
        odSubTotal: centsToYuan(l.subtotal_cents),
        odProductCode: l.product_code,
        odCode: l.product_code,
      }));
    },

    async address(me: CurrentEmployee, id: number): Promise<OrderAddress[]> {
      const { row: o } = await access.visible(me, id);
      return [
        {
          oaReceiver: o.receiver,
          oaTelphone1: o.telphone,
          oaMobilePhone1: o.mobile,
          oaProvinceName: o.province,
          oaCityName: o.city,
          oaCountryName: o.county,
          oaAddress: o.address,
          oaPostCode: o.postcode,
          oaBestTime: o.delivery_time,
        },
      ];
    },

    states: (): string[] => [...ORDER_STATES],

    /** Deletes an order nobody has worked on yet, or a return, for those its marks allow. */
    async remove(me: CurrentEmployee, id: number): Promise<Outcome<true>> {
      const { row, marks } = await access.visible(me, id);
      if (row.state !== S.waitAudit && row.state !== S.saleReturn)
        return { ok: false, message: `订单当前为“${row.state}”，只有等待审核的订单和销售退货单可以删除` };
      if (!marks.IsDelete) return { ok: false, message: '您没有删除该订单的权限' };
      const deleted = await db.transaction().execute(async (trx) => {
        const done = await trx
          .deleteFrom('orders')
          .where('id', '=', id)
          .where('state', '=', row.state)
          .executeTakeFirst();
        // A review (or another delete) came first: nothing was deleted, and saying so keeps the row listed.
        if (Number(done.numDeletedRows) !== 1) return false;
        await writeAudit(trx, actorOf(me), ctx.nowText(), {
          entity: 'order',
          id,
          key: row.code,
          action: 'delete',
          changes: { state: [row.state, null], amount_due_cents: [row.amount_due_cents, null] },
        });
        if (row.source_id !== null) {
          // The sale's return time follows its latest remaining return.
          const latest = await trx
            .selectFrom('orders')
            .select((eb) => eb.fn.max('created_at').as('t'))
            .where('source_id', '=', row.source_id)
            .executeTakeFirst();
          await trx
            .updateTable('orders')
            .set({ returned_at: (latest?.t as string | null | undefined) ?? null })
            .where('id', '=', row.source_id)
            .execute();
        }
        await refreshCustomerTotals(trx, [row.customer_id]);
        return true;
      });
      if (!deleted) return { ok: false, message: '订单状态已变化，请刷新后重试' };
      return { ok: true, value: true };
    },

    /** Orders waiting for review, for reviewers, longest waiting first. */
    async waitingForReview(me: CurrentEmployee, q: WaitAuditQuery): Promise<Outcome<WaitAuditRow[]>> {
      if (!isReviewer(me)) return { ok: false, message: '您没有审核订单的权限' };
      const viewer = await access.viewer(me);
      let query = listSelect(db)
        .innerJoin('departments as d', 'd.id', 'e.department_id')
        .select('d.name as department_name')
        .where(access.reviewableCondition(viewer));
      for (const c of waitAuditConditions(q)) query = query.where(c);
      const pageNumber = pageIndexOf(q['dto.pageIndex']);
      const rows = await query
        .orderBy('o.created_at')
        .orderBy('o.id')
        .limit(PAGE_SIZE)
        .offset((pageNumber - 1) * PAGE_SIZE)
        .execute();
      return {
        ok: true,
        value: rows.map((r) => ({
          ...toListRow(viewer, r as ListSelected),
          Receiver: r.receiver,
          DepartmentName: r.department_name,
        })),
      };
    },

    /** How many orders wait for this reviewer; 0 for everyone else. */
    async waitingCount(me: CurrentEmployee): Promise<number> {
      if (!isReviewer(me)) return 0;
      // Polled by every reviewer's phone: remembered while nothing it reads has been written.
      return scalar(
        db
          .selectFrom('orders as o')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(access.reviewableCondition(await access.viewer(me)))
          .compile(),
      );
    },

    /** Approves waiting orders into picking: all of them or none. */
    audit(me: CurrentEmployee, ids: number[]): Promise<Outcome<number>> {
      const now = ctx.nowText();
      return review(me, ids, (trx, row) =>
        moveOn(trx, row, {
          state: S.picking,
          reviewer_id: me.id,
          reviewed_at: now,
          audited_at: now,
          reject_reason: '',
          updated_at: now,
        }),
      );
    },

    /** Sends waiting orders back to their placers with the reason, and tells each placer: all of them or none. */
    reject(me: CurrentEmployee, ids: number[], reason: string): Promise<Outcome<number>> {
      const now = ctx.nowText();
      const why = reason.trim();
      return review(me, ids, async (trx, row) => {
        await moveOn(trx, row, {
          state: S.rejected,
          reviewer_id: me.id,
          reviewed_at: now,
          reject_reason: why,
          updated_at: now,
        });
        if (row.adder_id === me.id) return;
        // Keyed by the rejection's time: an order rejected again after an edit raises a new reminder.
        await trx
          .insertInto('reminders')
          .values({
            employee_id: row.adder_id,
            kind: 'rejected',
            foreign_id: row.id,
            period_key: now,
            title: `订单${row.code}已被驳回`,
            content: why === '' ? `订单${row.code}已被${me.name}驳回` : `订单${row.code}已被${me.name}驳回：${why}`,
            remind_time: now,
            created_at: now,
          })
          .onConflict((oc) => oc.doNothing())
          .execute();
      });
    },
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
