/*
 * Serves one customer's sale and debt totals. The repository checks that the employee may see the
 * customer before it sums the orders; a customer without orders gets null sums, which count as 0.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { idOf } from '../../../http/query.ts';
import { saleStatRepository } from './repository.ts';

export const saleStatRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const stats = ctx.repository(saleStatRepository);

  endpoint(
    app,
    'GetCustomSaleStat',
    { querystring: api.GetCustomSaleStat.query, reply: api.GetCustomSaleStat.reply },
    async (request) => ok(await stats.of(request.employee, idOf(request.query.customId, 'customId'))),
  );
};
