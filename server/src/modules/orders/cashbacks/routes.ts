/*
 * Offers the collections of a sale order as two reads, answered with ok, and two changes, whose
 * Outcome goes through answer. The handlers only parse ids and pass the employee on; visibility
 * and the cash right are checked in cashbacksRepository.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { idOf } from '../../../http/query.ts';
import { cashbacksRepository } from './repository.ts';

export const cashbacksRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const cashbacks = ctx.repository(cashbacksRepository);

  // The orderCode parameter is read as a numeric id and looked up as one, here and in the list
  // below; it is not matched against the order's code column.
  endpoint(
    app,
    'GetCashBackInfo',
    { querystring: api.GetCashBackInfo.query, reply: api.GetCashBackInfo.reply },
    async (request) => ok(await cashbacks.info(request.employee, idOf(request.query.orderCode, 'orderCode'))),
  );

  endpoint(
    app,
    'GetCashbackList',
    { querystring: api.GetCashbackList.query, reply: api.GetCashbackList.reply },
    async (request) => ok(await cashbacks.list(request.employee, idOf(request.query.orderCode, 'orderCode'))),
  );

  endpoint(app, 'PostCashBack', { body: api.PostCashBack.body, reply: api.PostCashBack.reply }, async (request) =>
    answer(await cashbacks.post(request.employee, request.body), '保存成功'),
  );

  // The id comes from the query string, and a successful void replies with that same id.
  endpoint(
    app,
    'InvalidCashBack',
    { querystring: api.InvalidCashBack.query, reply: api.InvalidCashBack.reply },
    async (request) =>
      answer(await cashbacks.invalidate(request.employee, idOf(request.query.cashbackId, 'cashbackId')), '作废成功'),
  );
};
