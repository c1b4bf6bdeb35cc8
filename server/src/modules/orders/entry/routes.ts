/*
 * Registers the two saves of an order, one for a new order and one for an existing order. Both
 * handlers share one repository instance, give it the requesting employee along with the body, and
 * answer its outcome with the same message.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer } from '../../../http/envelope.ts';
import { orderEntryRepository } from './repository.ts';

export const orderEntryRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const entry = ctx.repository(orderEntryRepository);

  endpoint(app, 'PostOrder', { body: api.PostOrder.body, reply: api.PostOrder.reply }, async (request) =>
    answer(await entry.create(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'UpdateOrder', { body: api.UpdateOrder.body, reply: api.UpdateOrder.reply }, async (request) =>
    answer(await entry.update(request.employee, request.body), '保存成功'),
  );
};
