import { CustomSaleStatQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { customerId } from '../customersRepository.ts';
import { saleStatRepository } from './repository.ts';

export const saleStatRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const stats = saleStatRepository(ctx);

  endpoint(app, 'GetCustomSaleStat', { querystring: CustomSaleStatQuery }, async (request) =>
    ok(await stats.of(request.employee, customerId(request.query.customId, 'customId'))),
  );
};
