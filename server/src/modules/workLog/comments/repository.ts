/*
 * Reads, adds and changes the comments on work logs. Each method leans on readable from the logs
 * repository, which throws a 404 when the log is missing or not the caller's to read, so no
 * comment is returned or written before that check has passed. Refusals the user can correct come
 * back as an Outcome message instead of an exception.
 */
import type { WorkLogComment, WorkLogCommentBody } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { notFound, type Outcome } from '../../../http/envelope.ts';
import type { CurrentEmployee } from '../../../org/rights.ts';
import { idOf, type WorkLogsRepository } from '../workLogs/repository.ts';

/** Comments on a log: written by anyone who may read the log, changed only by their author. */
export function workLogCommentsRepository(ctx: AppContext, logs: WorkLogsRepository) {
  const db = ctx.db;

  return {
    async ofLog(me: CurrentEmployee, logId: number): Promise<WorkLogComment[]> {
      // The result is unused: the call is made for its throw, and without it any employee could
      // list comments by log id.
      await logs.readable(me, logId);
      const rows = await db
        .selectFrom('work_log_comments as c')
        .innerJoin('employees as a', 'a.id', 'c.author_id')
        .select(['c.id', 'c.log_id', 'c.content', 'c.created_at', 'a.name'])
        .where('c.log_id', '=', logId)
        .orderBy('c.id')
        .execute();
      return rows.map((r) => ({
        CommentsId: r.id,
        LogId: r.log_id,
        Operator: r.name,
        OperateTime: r.created_at,
        CommentsContent: r.content,
      }));
    },

    async create(me: CurrentEmployee, body: WorkLogCommentBody): Promise<Outcome<number>> {
      const log = await logs.readable(me, idOf(body.LogId, 'LogId'));
      const content = (body.CommentsContent ?? '').trim();
      if (content === '') return { ok: false, message: '请输入评论内容' };
      // One reading of the clock fills both times, so an unedited comment has equal created_at and
      // updated_at.
      const now = ctx.nowText();
      const { id } = await db
        .insertInto('work_log_comments')
        .values({ log_id: log.id, author_id: me.id, content, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true, value: id };
    },

    async update(me: CurrentEmployee, body: WorkLogCommentBody): Promise<Outcome<number>> {
      const id = idOf(body.CommentsId, 'CommentsId');
      const comment = await db
        .selectFrom('work_log_comments')
        .select(['id', 'log_id', 'author_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!comment) throw notFound();
      // The comment's log decides who may see it; a log id sent beside it that does not match is no such comment.
      await logs.readable(me, comment.log_id);
      if (body.LogId !== undefined && idOf(body.LogId, 'LogId') !== comment.log_id) throw notFound();
      // Checked after readability, so someone who cannot see the log gets a 404 rather than this
      // message. It binds admins too, and an author who has lost sight of the log is stopped
      // earlier.
      if (comment.author_id !== me.id) return { ok: false, message: '只能修改自己写的评论' };
      const content = (body.CommentsContent ?? '').trim();
      if (content === '') return { ok: false, message: '请输入评论内容' };
      await db
        .updateTable('work_log_comments')
        .set({ content, updated_at: ctx.nowText() })
        .where('id', '=', id)
        .execute();
      return { ok: true, value: id };
    },
  };
}
