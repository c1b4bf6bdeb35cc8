/*
 * Exposes the ticket repository over HTTP. Each endpoint pairs a contract schema with a handler
 * that passes on the calling employee, because the repository decides there what that person may
 * see or do. Reads are wrapped by ok or paged; writes return an Outcome, which answer receives
 * together with the success text.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok, paged } from '../../../http/envelope.ts';
import { idOf } from '../../../http/query.ts';
import { serviceOrdersRepository } from './repository.ts';

export const serviceOrdersRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Taken once at registration, so the handlers share one instance and the trigram lookup it
  // remembers.
  const tickets = ctx.repository(serviceOrdersRepository);

  endpoint(
    app,
    'GetServiceOrderList',
    { querystring: api.GetServiceOrderList.query, reply: api.GetServiceOrderList.reply },
    async (request) => paged(await tickets.list(request.employee, request.query)),
  );

  endpoint(
    app,
    'GetCustomOrder',
    { querystring: api.GetCustomOrder.query, reply: api.GetCustomOrder.reply },
    async (request) => ok(await tickets.customerOrders(request.employee, idOf(request.query.customId, 'customId'))),
  );

  // A ticket the caller may not see raises the same not-found error as one that does not exist.
  endpoint(
    app,
    'GetServiceDetail',
    { querystring: api.GetServiceDetail.query, reply: api.GetServiceDetail.reply },
    async (request) => ok(await tickets.detail(request.employee, idOf(request.query.serviceId, 'serviceId'))),
  );

  // An ID in the body is ignored here; the new ticket starts as assigned when persons in charge
  // are named, otherwise as new.
  endpoint(
    app,
    'CreateServiceOrder',
    { body: api.CreateServiceOrder.body, reply: api.CreateServiceOrder.reply },
    async (request) => answer(await tickets.create(request.employee, request.body), '保存成功'),
  );

  // The ID comes from the body, and 0 or a blank one is a bad request. The save replaces the
  // persons in charge and the pictures as a whole.
  endpoint(
    app,
    'UpdateServiceOrder',
    { body: api.UpdateServiceOrder.body, reply: api.UpdateServiceOrder.reply },
    async (request) => answer(await tickets.update(request.employee, request.body), '保存成功'),
  );

  // The row's service time comes back with the close; the ticket keeps its own.
  endpoint(
    app,
    'ChangeServiceState',
    { querystring: api.ChangeServiceState.query, reply: api.ChangeServiceState.reply },
    async (request) =>
      answer(
        await tickets.changeState(request.employee, idOf(request.query.serviceId, 'serviceId'), request.query.state),
        '关闭成功',
      ),
  );

  // The names in chargeman replace the current persons in charge, they do not add to them. A blank
  // serviceTime keeps the stored one.
  endpoint(
    app,
    'ServiceAssign',
    { querystring: api.ServiceAssign.query, reply: api.ServiceAssign.reply },
    async (request) =>
      answer(
        await tickets.assign(
          request.employee,
          idOf(request.query.serviceId, 'serviceId'),
          request.query.chargeman,
          request.query.serviceTime,
        ),
        '转单成功',
      ),
  );
};
