import { FeedbackBody } from '@crm/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { answer, ok } from '../../http/envelope.ts';
import { customerId } from '../custom/customersRepository.ts';
import { PageNumber, pageOf } from '../custom/linkmenRoutes.ts';
import { FeedbackListQuery, feedbackRepository } from './feedbackRepository.ts';

export const feedbackRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const feedback = feedbackRepository(ctx);

  endpoint(app, 'GetContactWayList', {}, async () => ok(await feedback.contactWays()));

  endpoint(app, 'PostFeedback', { body: FeedbackBody }, async (request) =>
    answer(await feedback.create(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'UpdateFeedback', { body: FeedbackBody }, async (request) =>
    answer(await feedback.update(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'GetFeedbackList', { querystring: FeedbackListQuery }, async (request) => {
    const { rows, count } = await feedback.list(request.employee, request.query);
    return ok(rows, { RecordCount: count });
  });

  endpoint(
    app,
    'GetCustomFeedback',
    { querystring: Type.Object({ customId: Type.String({ maxLength: 20 }), pageIdex: PageNumber }) },
    async (request) => {
      const { rows, count } = await feedback.ofCustomer(
        request.employee,
        customerId(request.query.customId, 'customId'),
        pageOf(request.query.pageIdex),
      );
      return ok(rows, { RecordCount: count });
    },
  );
};
