/*
 * Serves one page of a customer's orders. The customer id and page number are read from the query,
 * then the repository checks that the caller may see the customer before it fetches any order.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { idOf, pageOf } from '../../../http/query.ts';
import { customOrdersRepository } from './repository.ts';

export const customOrdersRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const orders = ctx.repository(customOrdersRepository);

  endpoint(
    app,
    'GetCustomOrders',
    { querystring: api.GetCustomOrders.query, reply: api.GetCustomOrders.reply },
    async (request) =>
      ok(await orders.list(request.employee, idOf(request.query.customId, 'customId'), pageOf(request.query.pageIdex))),
  );
};
