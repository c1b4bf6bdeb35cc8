/*
 * Exposes the carrier list and the shipping save over one repository instance. The list does not
 * depend on who asks, whereas shipping passes the employee on because the repository checks
 * visibility and the logistics right itself.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { logisticsRepository } from './repository.ts';

export const logisticsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const logistics = ctx.repository(logisticsRepository);

  endpoint(app, 'GetLogistics', { reply: api.GetLogistics.reply }, async () => ok(await logistics.carriers()));

  endpoint(
    app,
    'UpdateOrderLogistic',
    { body: api.UpdateOrderLogistic.body, reply: api.UpdateOrderLogistic.reply },
    async (request) => answer(await logistics.ship(request.employee, request.body), '保存成功'),
  );
};
