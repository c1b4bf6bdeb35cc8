/*
 * Connects reading and writing of a ticket's history to the repository, passing on the employee
 * for the rights check.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { idOf } from '../../../http/query.ts';
import { serviceCommentsRepository } from './repository.ts';

export const serviceCommentsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const comments = ctx.repository(serviceCommentsRepository);

  endpoint(
    app,
    'GetServiceComments',
    { querystring: api.GetServiceComments.query, reply: api.GetServiceComments.reply },
    async (request) => ok(await comments.list(request.employee, idOf(request.query.serviceId, 'serviceId'))),
  );

  // The body goes on unconverted, since create reads the ticket id itself. Refused replies come
  // back as a failed Outcome for answer, while a missing ServiceId is thrown past it.
  endpoint(
    app,
    'CreateServiceComment',
    { body: api.CreateServiceComment.body, reply: api.CreateServiceComment.reply },
    async (request) => answer(await comments.create(request.employee, request.body), '保存成功'),
  );
};
