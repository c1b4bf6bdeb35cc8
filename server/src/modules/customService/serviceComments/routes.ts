import { ServiceCommentBody, ServiceIdQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { serviceCommentsRepository } from './repository.ts';

export const serviceCommentsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const comments = serviceCommentsRepository(ctx);

  endpoint(app, 'GetServiceComments', { querystring: ServiceIdQuery }, async (request) =>
    ok(await comments.list(request.employee, Number(request.query.serviceId))),
  );

  endpoint(app, 'CreateServiceComment', { body: ServiceCommentBody }, async (request) =>
    answer(await comments.create(request.employee, request.body), '保存成功'),
  );
};
