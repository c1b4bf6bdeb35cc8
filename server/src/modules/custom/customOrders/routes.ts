import { CustomPageQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { customerId } from '../customersRepository.ts';
import { pageOf } from '../linkmenRoutes.ts';
import { customOrdersRepository } from './repository.ts';

export const customOrdersRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const orders = customOrdersRepository(ctx);

  endpoint(app, 'GetCustomOrders', { querystring: CustomPageQuery }, async (request) => {
    const { rows, count } = await orders.list(
      request.employee,
      customerId(request.query.customId, 'customId'),
      pageOf(request.query.pageIdex),
    );
    return ok(rows, { RecordCount: count });
  });
};
