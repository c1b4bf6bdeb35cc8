/*
 * Connects the customer endpoints to a single customersRepository built when the plugin registers.
 * Handlers turn raw ids into checked numbers with customerId or employeeIds and pass
 * request.employee on, so the repository decides what the caller may see or change. Plain data is
 * wrapped by ok, while an Outcome goes through answer.
 */
import { CustomActionBody, SaveCustomBody, ShareCustomBody, UpdateCustomBody } from '@crm/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { answer, ok } from '../../http/envelope.ts';
import { CustomListQuery } from './customersList.ts';
import { customerId, customersRepository, employeeIds } from './customersRepository.ts';

export const customersRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const customers = customersRepository(ctx);

  endpoint(app, 'GetCustomFields', {}, async (request) => ok(await customers.newForm(request.employee)));

  // The pattern admits 1 to 15 digits with no leading zero. The largest, 999999999999999, is below
  // Number.MAX_SAFE_INTEGER, so the conversion in customerId is exact.
  endpoint(
    app,
    'GetCustomDetail',
    { querystring: Type.Object({ customId: Type.String({ pattern: '^[1-9][0-9]{0,14}$' }) }) },
    async (request) => ok(await customers.detailForm(request.employee, customerId(request.query.customId, 'customId'))),
  );

  endpoint(app, 'SaveCustomInfo', { body: SaveCustomBody }, async (request) =>
    answer(await customers.create(request.employee, request.body.UserDefinedFields), '保存成功'),
  );

  endpoint(app, 'UpdateCustomInfo', { body: UpdateCustomBody }, async (request) =>
    answer(
      await customers.update(
        request.employee,
        customerId(request.body.CustomId, 'CustomId'),
        request.body.UserDefinedFields,
      ),
      '保存成功',
    ),
  );

  // RecordCount is the number of matches across all pages, while rows holds at most one page.
  endpoint(app, 'GetCustomList', { querystring: CustomListQuery }, async (request) => {
    const { rows, count } = await customers.list(request.employee, request.query);
    return ok(rows, { RecordCount: count });
  });

  // CustomId wins when both are sent. ID is used only if CustomId is null or undefined: an empty
  // CustomId does not fall back and is rejected by customerId, as is a body with neither.
  const idOf = (body: CustomActionBody) => customerId(body.CustomId ?? body.ID, 'CustomId');

  endpoint(app, 'ReceiveCustom', { body: CustomActionBody }, async (request) =>
    answer(await customers.receive(request.employee, idOf(request.body)), '领用成功'),
  );

  endpoint(app, 'DiscardCustom', { body: CustomActionBody }, async (request) =>
    answer(await customers.discard(request.employee, idOf(request.body)), '放弃成功'),
  );

  endpoint(app, 'ShareCustom', { body: ShareCustomBody }, async (request) =>
    answer(
      await customers.share(
        request.employee,
        customerId(request.body.sCustomId, 'sCustomId'),
        employeeIds(request.body.sEmployeeIds),
      ),
      '共享成功',
    ),
  );

  endpoint(
    app,
    'GetPhoneLocation',
    { querystring: Type.Object({ phone: Type.String({ maxLength: 30 }) }) },
    async (request) => answer(await customers.phoneLocation(request.query.phone)),
  );
};
