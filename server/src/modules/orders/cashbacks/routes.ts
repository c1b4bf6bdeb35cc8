import { CashBackBody, CashbackIdQuery, CashbackOrderQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { cashbacksRepository } from './repository.ts';

export const cashbacksRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const cashbacks = cashbacksRepository(ctx);

  endpoint(app, 'GetCashBackInfo', { querystring: CashbackOrderQuery }, async (request) =>
    ok(await cashbacks.info(request.employee, Number(request.query.orderCode))),
  );

  endpoint(app, 'GetCashbackList', { querystring: CashbackOrderQuery }, async (request) =>
    ok(await cashbacks.list(request.employee, Number(request.query.orderCode))),
  );

  endpoint(app, 'PostCashBack', { body: CashBackBody }, async (request) =>
    answer(await cashbacks.post(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'InvalidCashBack', { querystring: CashbackIdQuery }, async (request) =>
    answer(await cashbacks.invalidate(request.employee, Number(request.query.cashbackId)), '作废成功'),
  );
};
