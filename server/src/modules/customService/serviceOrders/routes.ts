import {
  ChangeServiceStateQuery,
  CustomOrderQuery,
  ServiceAssignQuery,
  ServiceIdQuery,
  ServiceOrderBody,
  ServiceOrderListQuery,
} from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { serviceOrdersRepository } from './repository.ts';

export const serviceOrdersRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const tickets = serviceOrdersRepository(ctx);

  endpoint(app, 'GetServiceOrderList', { querystring: ServiceOrderListQuery }, async (request) => {
    const { rows, count } = await tickets.list(request.employee, request.query);
    return ok(rows, { RecordCount: count });
  });

  endpoint(app, 'GetCustomOrder', { querystring: CustomOrderQuery }, async (request) =>
    ok(await tickets.customerOrders(request.employee, Number(request.query.customId))),
  );

  endpoint(app, 'GetServiceDetail', { querystring: ServiceIdQuery }, async (request) =>
    ok(await tickets.detail(request.employee, Number(request.query.serviceId))),
  );

  endpoint(app, 'CreateServiceOrder', { body: ServiceOrderBody }, async (request) =>
    answer(await tickets.create(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'UpdateServiceOrder', { body: ServiceOrderBody }, async (request) =>
    answer(await tickets.update(request.employee, request.body), '保存成功'),
  );

  // The row's service time comes back with the close; the ticket keeps its own.
  endpoint(app, 'ChangeServiceState', { querystring: ChangeServiceStateQuery }, async (request) =>
    answer(
      await tickets.changeState(request.employee, Number(request.query.serviceId), request.query.state),
      '关闭成功',
    ),
  );

  endpoint(app, 'ServiceAssign', { querystring: ServiceAssignQuery }, async (request) =>
    answer(
      await tickets.assign(
        request.employee,
        Number(request.query.serviceId),
        request.query.chargeman,
        request.query.serviceTime,
      ),
      '转单成功',
    ),
  );
};
