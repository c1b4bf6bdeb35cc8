/*
 * Puts the follow-ups behind four endpoints whose body, query and reply shapes come from the
 * shared contract. The two writes go to followupsRepository and turn its Outcome into a reply with
 * answer, while the two reads go to followupList and reply through paged.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, paged } from '../../../http/envelope.ts';
import { idOf, pageOf } from '../../../http/query.ts';
import { followupList } from './list.ts';
import { followupsRepository } from './repository.ts';

export const followupsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const followups = ctx.repository(followupsRepository);
  const lists = ctx.repository(followupList);

  // The author is request.employee; the repository takes no author from the body.
  endpoint(app, 'PostFeedback', { body: api.PostFeedback.body, reply: api.PostFeedback.reply }, async (request) =>
    answer(await followups.create(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'UpdateFeedback', { body: api.UpdateFeedback.body, reply: api.UpdateFeedback.reply }, async (request) =>
    answer(await followups.update(request.employee, request.body), '保存成功'),
  );

  endpoint(
    app,
    'GetFeedbackList',
    { querystring: api.GetFeedbackList.query, reply: api.GetFeedbackList.reply },
    async (request) => paged(await lists.list(request.employee, request.query)),
  );

  // Here the handler reads the customer id and page itself. The spelling pageIdex belongs to the
  // query's contract, so it has to match there.
  endpoint(
    app,
    'GetCustomFeedback',
    { querystring: api.GetCustomFeedback.query, reply: api.GetCustomFeedback.reply },
    async (request) =>
      paged(
        await lists.ofCustomer(
          request.employee,
          idOf(request.query.customId, 'customId'),
          pageOf(request.query.pageIdex),
        ),
      ),
  );
};
