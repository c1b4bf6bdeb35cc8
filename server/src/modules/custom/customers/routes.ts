/*
 * Connects the customer endpoints to the repositories that do the work. Each handler takes the
 * employee from the request, turns raw id text into numbers, calls one repository method and wraps
 * the result in a reply. Business rules stay in the repositories. Methods that return an Outcome
 * go through answer, mostly with a success message, while plain values go through ok and the list
 * through paged.
 */
import { api, type CustomActionBody } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok, paged } from '../../../http/envelope.ts';
import { idListOf, idOf } from '../../../http/query.ts';
import { customerList } from './list.ts';
import { customersRepository } from './repository.ts';

export const customersRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Both repositories are obtained once, when the plugin registers, and shared by the handlers.
  // Anything about the caller must therefore be passed in with each call.
  const customers = ctx.repository(customersRepository);
  const list = ctx.repository(customerList);

  endpoint(app, 'GetCustomFields', { reply: api.GetCustomFields.reply }, async (request) =>
    ok(await customers.newForm(request.employee)),
  );

  // The second argument of idOf names the parameter the id came from, spelled as this endpoint's
  // clients send it.
  endpoint(
    app,
    'GetCustomDetail',
    { querystring: api.GetCustomDetail.query, reply: api.GetCustomDetail.reply },
    async (request) => ok(await customers.detailForm(request.employee, idOf(request.query.customId, 'customId'))),
  );

  endpoint(app, 'SaveCustomInfo', { body: api.SaveCustomInfo.body, reply: api.SaveCustomInfo.reply }, async (request) =>
    answer(await customers.create(request.employee, request.body.UserDefinedFields), '保存成功'),
  );

  // The id travels beside the form fields in the body, and the method itself checks edit rights
  // before it reads the fields.
  endpoint(
    app,
    'UpdateCustomInfo',
    { body: api.UpdateCustomInfo.body, reply: api.UpdateCustomInfo.reply },
    async (request) =>
      answer(
        await customers.update(
          request.employee,
          idOf(request.body.CustomId, 'CustomId'),
          request.body.UserDefinedFields,
        ),
        '保存成功',
      ),
  );

  // The session stamp goes along with the employee and the raw query; no other handler here passes
  // it.
  endpoint(
    app,
    'GetCustomList',
    { querystring: api.GetCustomList.query, reply: api.GetCustomList.reply },
    async (request) => paged(await list.list(request.employee, request.query, request.session.stamp)),
  );

  // Clients may send the id as CustomId or as ID. The fallback applies only to null or undefined,
  // so an empty CustomId is still the one handed to idOf.
  const actedOn = (body: CustomActionBody) => idOf(body.CustomId ?? body.ID, 'CustomId');

  endpoint(app, 'ReceiveCustom', { body: api.ReceiveCustom.body, reply: api.ReceiveCustom.reply }, async (request) =>
    answer(await customers.receive(request.employee, actedOn(request.body)), '领用成功'),
  );

  endpoint(app, 'DiscardCustom', { body: api.DiscardCustom.body, reply: api.DiscardCustom.reply }, async (request) =>
    answer(await customers.discard(request.employee, actedOn(request.body)), '放弃成功'),
  );

  // The employee ids arrive as one comma-separated text, and the message handed to idListOf says
  // so. Duplicates need no handling here because share removes them.
  endpoint(app, 'ShareCustom', { body: api.ShareCustom.body, reply: api.ShareCustom.reply }, async (request) =>
    answer(
      await customers.share(
        request.employee,
        idOf(request.body.sCustomId, 'sCustomId'),
        idListOf(request.body.sEmployeeIds, '参数 sEmployeeIds 应为以逗号分隔的员工编号'),
      ),
      '共享成功',
    ),
  );

  // No success message is given, as the located place is itself the answer.
  endpoint(
    app,
    'GetPhoneLocation',
    { querystring: api.GetPhoneLocation.query, reply: api.GetPhoneLocation.reply },
    async (request) => answer(await customers.phoneLocation(request.query.phone)),
  );
};
