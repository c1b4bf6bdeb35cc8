/*
 * Reads and extends the history of a service ticket. Both methods first pass the ticket through
 * ticketAccess, which also supplies the row and rights that create decides on. Replies and solve
 * actions share service_comments and differ by kind, with pictures linked in
 * service_comment_files. create makes its checks before it opens a transaction, then changes the
 * ticket, records the entry and links the pictures inside it.
 */
import { ServiceStates, type ServiceAttachment, type ServiceComment, type ServiceCommentBody } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { badRequest, type Outcome } from '../../../http/envelope.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { attachmentIdsOf, chosenIdOf } from '../serviceOrders/form.ts';
import { linkable, ticketAccess, uploadPath } from '../serviceOrders/access.ts';

/** What an action entry of the history says when it carries no text of its own. */
const SOLVED_TEXT = '标记为已解决';

/** A ticket's history: replies, and the actions taken on it. */
export function serviceCommentsRepository(ctx: AppContext) {
  const db = ctx.db;
  const tickets = ctx.repository(ticketAccess);

  // Loads the pictures of many entries with one query. Entries without pictures get no key in the
  // map, so the caller supplies the empty list.
  async function picturesOf(ids: number[]): Promise<Map<number, ServiceAttachment[]>> {
    const out = new Map<number, ServiceAttachment[]>();
    // An empty list would leave the IN condition without values.
    if (ids.length === 0) return out;
    const rows = await db
      .selectFrom('service_comment_files as f')
      .innerJoin('stored_files as s', 's.id', 'f.file_id')
      .select(['f.comment_id', 's.id', 's.stored_path', 's.new_name'])
      .where('f.comment_id', 'in', ids)
      .orderBy('f.comment_id')
      .orderBy('f.position')
      .execute();
    // Rows arrive by position within each comment, so pushing them keeps the pictures in order.
    for (const r of rows) {
      const list = out.get(r.comment_id) ?? [];
      list.push({ LogId: r.id, AttachmentPath: uploadPath(r.stored_path), AttachmentName: r.new_name });
      out.set(r.comment_id, list);
    }
    return out;
  }

  return {
    /** Newest first: the app marks the first entry as the current step. */
    async list(me: CurrentEmployee, serviceId: number): Promise<ServiceComment[]> {
      await tickets.visible(me, serviceId);
      // The id settles the order of entries that carry the same created_at.
      const rows = await db
        .selectFrom('service_comments as m')
        .innerJoin('employees as e', 'e.id', 'm.operator_id')
        .select(['m.id', 'm.kind', 'm.content', 'm.created_at', 'e.name'])
        .where('m.service_id', '=', serviceId)
        .orderBy('m.created_at', 'desc')
        .orderBy('m.id', 'desc')
        .execute();
      const pictures = await picturesOf(rows.map((r) => r.id));
      return rows.map((r) => ({
        ID: r.id,
        Operator: r.name,
        OperateTime: r.created_at,
        Content: r.kind === 'solve' && r.content === '' ? SOLVED_TEXT : r.content,
        State: r.kind === 'solve' ? ServiceStates.solved : '',
        CommentAttachments: pictures.get(r.id) ?? [],
      }));
    },

    /** A reply; with `State` "已解决" it also solves the ticket, for its persons in charge and service staff. */
    async create(me: CurrentEmployee, body: ServiceCommentBody): Promise<Outcome<number>> {
      const serviceId = chosenIdOf(body.ServiceId, 'ServiceId');
      if (serviceId === undefined) throw badRequest('参数 ServiceId 应为工单编号');
      const { row, rights } = await tickets.visible(me, serviceId);
      const state = (body.State ?? '').trim();
      // State is either empty or "已解决"; other moves of a ticket are refused here.
      if (state !== '' && state !== ServiceStates.solved) return { ok: false, message: '回复只能把工单标记为已解决' };
      const content = (body.Content ?? '').trim();
      const files = attachmentIdsOf(body.AttachmentIds);
      if (!files.ok) return files;
      // Text may be missing if there are pictures or the reply solves the ticket; list then shows
      // SOLVED_TEXT for a solve entry without text.
      if (state === '' && content === '' && files.value.length === 0) return { ok: false, message: '请输入回复内容' };
      // A reply holds only pictures its writer uploaded.
      if (!(await linkable(db, me, files.value))) return { ok: false, message: '图片不存在或无权使用' };

      // False when the ticket is solved already: the entry is then a plain reply, and the first
      // solver and time stay.
      const solving = state === ServiceStates.solved && row.state !== ServiceStates.solved;
      if (solving) {
        if (row.state === ServiceStates.closed || row.state === ServiceStates.cancelled)
          return { ok: false, message: '工单已关闭，不能再标记为已解决' };
        if (!rights.canSolve) return { ok: false, message: '只有受理人或售后人员可以把工单标记为已解决' };
      }
      // The state change, the entry and its picture links share trx, so an error in a later step
      // also undoes the earlier ones.
      return ctx.db.transaction().execute(async (trx) => {
        if (solving) {
          const now = ctx.nowText();
          // row.state was read before the transaction, so it is handed over as the state the
          // ticket is expected to leave.
          const done = await tickets.moved(trx, serviceId, row.state, {
            state: ServiceStates.solved,
            solver_id: me.id,
            solved_at: now,
          });
          // Returning does not roll back, only a throw does, so this exit must stay ahead of the
          // inserts below.
          if (!done) return { ok: false as const, message: tickets.STALE };
        }
        const { id } = await tickets.record(trx, serviceId, me, solving ? 'solve' : 'reply', content);
        // The array index becomes the position: files [41, 17] are stored at 0 and 1. Without
        // files the insert is skipped, as it needs at least one row.
        if (files.value.length)
          await trx
            .insertInto('service_comment_files')
            .values(files.value.map((file_id, position) => ({ comment_id: id, file_id, position })))
            .execute();
        return { ok: true as const, value: id };
      });
    },
  };
}
