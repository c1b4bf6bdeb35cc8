/*
 * Connects named endpoints to the order repository, with the contract supplying the query and
 * reply schemas. Apart from the state list, the handlers pass on the request's employee, and the
 * repository decides what that caller may see or do. Results that cannot be refused are wrapped
 * with ok. Calls returning an Outcome go through answer, or are split by hand into ok and refuse
 * when the reply needs both a value and a message.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok, refuse } from '../../../http/envelope.ts';
import { idListOf } from '../../../http/query.ts';
import { ordersRepository } from './repository.ts';

export const ordersRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const orders = ctx.repository(ordersRepository);
  // The count is worked out per employee: waitingCount gives 0 to anyone who is not a reviewer, so
  // no rights check is needed here.
  ctx.unread.register('OrderWaitAuditQuantity', (me) => orders.waitingCount(me));

  const orderId = (q: { orderId: string }) => Number(q.orderId);

  endpoint(
    app,
    'GetOrderList',
    { querystring: api.GetOrderList.query, reply: api.GetOrderList.reply },
    async (request) => ok(await orders.list(request.employee, request.query)),
  );

  endpoint(
    app,
    'GetOrderDetail',
    { querystring: api.GetOrderDetail.query, reply: api.GetOrderDetail.reply },
    async (request) => ok(await orders.detail(request.employee, orderId(request.query))),
  );

  endpoint(
    app,
    'GetOrderProducts',
    { querystring: api.GetOrderProducts.query, reply: api.GetOrderProducts.reply },
    async (request) => ok(await orders.products(request.employee, orderId(request.query))),
  );

  endpoint(
    app,
    'GetOrderAddress',
    { querystring: api.GetOrderAddress.query, reply: api.GetOrderAddress.reply },
    async (request) => ok(await orders.address(request.employee, orderId(request.query))),
  );

  endpoint(app, 'GetOrderStates', { reply: api.GetOrderStates.reply }, async () => ok(orders.states()));

  endpoint(app, 'DeleteOrder', { querystring: api.DeleteOrder.query, reply: api.DeleteOrder.reply }, async (request) =>
    answer(await orders.remove(request.employee, orderId(request.query)), '删除成功'),
  );

  endpoint(
    app,
    'GetWaitAuditOrderList',
    { querystring: api.GetWaitAuditOrderList.query, reply: api.GetWaitAuditOrderList.reply },
    async (request) => answer(await orders.waitingForReview(request.employee, request.query)),
  );

  endpoint(
    app,
    'AuditSaleOrder',
    { querystring: api.AuditSaleOrder.query, reply: api.AuditSaleOrder.reply },
    async (request) => {
      // The value sent back is the number of distinct orders approved, so a list of 5, 5, 7 yields
      // 2. One unsuitable order undoes the whole batch.
      const done = await orders.audit(request.employee, idListOf(request.query.orderList, '订单编号有误'));
      return done.ok ? ok(done.value, undefined, '审批成功') : refuse(done.message);
    },
  );

  endpoint(
    app,
    'RejectSaleOrder',
    { querystring: api.RejectSaleOrder.query, reply: api.RejectSaleOrder.reply },
    async (request) => {
      // A missing reason becomes an empty string because reject trims whatever it receives; the
      // all-or-none rule is the same as for approval.
      const done = await orders.reject(
        request.employee,
        idListOf(request.query['dto.OrderList'], '订单编号有误'),
        request.query['dto.Reason'] ?? '',
      );
      return done.ok ? ok(done.value, undefined, '驳回成功') : refuse(done.message);
    },
  );
};
