/*
 * Puts the reminders repository behind three endpoints: the unread counts, a page of unread
 * reminders and marking one as read. Every handler passes on request.employee, so the repository's
 * owner filter decides which rows a caller can reach.
 */
import { api, ModifyRemindStateBody, RemindQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { pageOf } from '../../../http/query.ts';
import { remindersRepository } from './repository.ts';

export const remindersRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const reminders = remindersRepository(ctx);

  // Stored reminders plus the live counts areas register on ctx.unread (orders waiting for review).
  endpoint(app, 'GetUnReadRemindStat', { reply: api.GetUnReadRemindStat.reply, requestLog: 'debug' }, async (request) =>
    ok(await reminders.unreadStat(request.employee)),
  );

  endpoint(app, 'GetRemind', { querystring: RemindQuery }, async (request) => {
    const { rows, count } = await reminders.list(
      request.employee,
      request.query.remindType,
      pageOf(request.query.pageIndex),
    );
    // The count covers all unread matches, not just this page: with 23 of them, page 3 holds 3
    // rows and RecordCount is 23.
    return ok(rows, { RecordCount: count });
  });

  endpoint(app, 'ModifyRemindState', { body: ModifyRemindStateBody }, async (request) =>
    answer(await reminders.markRead(request.employee, Number(request.body.RemindId))),
  );
};
