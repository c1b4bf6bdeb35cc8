import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { answer, ok } from '../../http/envelope.ts';
import { idOf, pageOf } from '../../http/query.ts';
import { feedbackRepository } from './feedbackRepository.ts';

export const feedbackRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const feedback = ctx.repository(feedbackRepository);

  endpoint(app, 'GetContactWayList', { reply: api.GetContactWayList.reply }, async () =>
    ok(await feedback.contactWays()),
  );

  endpoint(app, 'PostFeedback', { body: api.PostFeedback.body, reply: api.PostFeedback.reply }, async (request) =>
    answer(await feedback.create(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'UpdateFeedback', { body: api.UpdateFeedback.body, reply: api.UpdateFeedback.reply }, async (request) =>
    answer(await feedback.update(request.employee, request.body), '保存成功'),
  );

  endpoint(
    app,
    'GetFeedbackList',
    { querystring: api.GetFeedbackList.query, reply: api.GetFeedbackList.reply },
    async (request) => {
      const { rows, count } = await feedback.list(request.employee, request.query);
      return ok(rows, { RecordCount: count });
    },
  );

  endpoint(
    app,
    'GetCustomFeedback',
    { querystring: api.GetCustomFeedback.query, reply: api.GetCustomFeedback.reply },
    async (request) => {
      const { rows, count } = await feedback.ofCustomer(
        request.employee,
        idOf(request.query.customId, 'customId'),
        pageOf(request.query.pageIdex),
      );
      return ok(rows, { RecordCount: count });
    },
  );
};
