/*
 * Lists the carriers on offer and ships a sale that is being picked. `ship` first checks
 * visibility, the right, the state and the input, then in one transaction moves the order on,
 * writes the audit entry and replaces the proof pictures. The state is tested twice, once on the
 * row as read and once in the update itself, so of two simultaneous attempts only one succeeds.
 */
import { OrderStates, type CarrierRecord, type LogisticsBody } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { badRequest, notFound, type Outcome } from '../../../http/envelope.ts';
import { can, type CurrentEmployee } from '../../../org/rights.ts';
import { linkableFiles } from '../../../storage/linkable.ts';
import { idOf } from '../../../http/query.ts';
import { orderAccess } from '../orders/access.ts';
import { actorOf, writeAudit } from '../../../audit/auditLog.ts';
import { readCents } from '../orders/money.ts';

const refusal = (message: string) => ({ ok: false as const, message });
const trim = (v: string | undefined) => (v ?? '').trim();
const S = OrderStates;

/** The carrier row's placeholder on the logistics screen, sent as the name when none was chosen. */
export const CARRIER_PLACEHOLDER = '请选择';
export const MAX_PROOF_PICTURES = 30;

/** The carriers and the shipping of an order being picked. */
export function logisticsRepository(ctx: AppContext) {
  const access = orderAccess(ctx.db);

  async function carriers(): Promise<CarrierRecord[]> {
    // Equal `sort_order` values fall back on the id, which keeps the list in a stable order.
    const rows = await ctx.db
      .selectFrom('carriers')
      .select(['id', 'name'])
      .where('retired', '=', 0)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return rows.map((r) => ({ LID: r.id, LName: r.name }));
  }

  /** Ships an order being picked: carrier, waybill, freight and proofs; a fully paid order is then complete. */
  async function ship(me: CurrentEmployee, body: LogisticsBody): Promise<Outcome<number>> {
    const { row: o } = await access.visible(me, idOf(body.OrderCode, 'OrderCode'));
    // Returns are answered as not found, the same as an order out of sight.
    if (o.kind !== 'sale') throw notFound();
    if (!can(me, 'logistics')) return refusal('没有物流发货权限');
    if (o.state !== S.picking) return refusal(`订单状态为「${o.state}」，只有正在配货的订单可以发货`);

    const carrier = trim(body.ExpressName);
    if (carrier === '' || carrier === CARRIER_PLACEHOLDER) return refusal('请选择物流公司');
    // The carrier already on the order is accepted without a lookup, even if it has since been
    // retired; any other name must be in the active list.
    if (carrier !== o.carrier_name) {
      const known = await ctx.db
        .selectFrom('carriers')
        .select('id')
        .where('name', '=', carrier)
        .where('retired', '=', 0)
        .executeTakeFirst();
      if (!known) return refusal(`物流公司「${carrier}」不存在`);
    }
    const freight = readCents(body.Freight, '配送费用', { emptyIsZero: true });
    if (!freight.ok) return freight;

    const ids = (body.Attachments ?? []).map((a) => Number(a.AttachmentId));
    if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) throw badRequest('参数 AttachmentId 应为图片编号');
    const pictures = [...new Set(ids)];
    if (pictures.length > MAX_PROOF_PICTURES) return refusal(`凭证图片最多 ${MAX_PROOF_PICTURES} 张`);
    // Besides the caller's own uploads, a file of any kind already on this order may serve as
    // proof.
    const usable = await linkableFiles(ctx.db, me.id, pictures, (eb) =>
      eb('s.id', 'in', eb.selectFrom('order_files as f').select('f.file_id').where('f.order_id', '=', o.id)),
    );
    if (!usable) return refusal('图片不存在或无权使用');

    const now = ctx.nowText();
    // Paid in full before it left: nothing is left to collect, so it is complete as it ships.
    const paidUp = Number(o.debt_cents) <= 0;
    return ctx.db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('orders')
        .set({
          carrier_name: carrier,
          waybill: trim(body.LogisticCode),
          shipping_freight_cents: freight.value,
          state: paidUp ? S.completed : S.shipped,
          shipped_at: now,
          ...(paidUp ? { completed_at: now } : {}),
          updated_at: now,
        })
        .where('id', '=', o.id)
        .where('state', '=', S.picking)
        .executeTakeFirst();
      // No row matches when the order left picking after it was read. Returning here commits an
      // empty transaction, so this check has to stay ahead of the other writes.
      if (Number(moved.numUpdatedRows) !== 1) return refusal('订单状态已变化，请刷新后再发货');
      await writeAudit(trx, actorOf(me), now, {
        entity: 'order',
        id: o.id,
        key: o.code,
        action: 'ship',
        changes: {
          state: [S.picking, paidUp ? S.completed : S.shipped],
          waybill: [o.waybill, trim(body.LogisticCode)],
        },
      });
      // The proofs sent replace the earlier ones, so an empty list clears them; the order's own
      // attachments have another kind and stay.
      await trx.deleteFrom('order_files').where('order_id', '=', o.id).where('kind', '=', 'logistics').execute();
      if (pictures.length)
        await trx
          .insertInto('order_files')
          .values(
            pictures.map((file_id, position) => ({ order_id: o.id, file_id, kind: 'logistics' as const, position })),
          )
          .execute();
      return { ok: true as const, value: o.id };
    });
  }

  return { carriers, ship };
}
