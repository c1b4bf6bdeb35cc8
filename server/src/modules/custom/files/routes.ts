import { CustomFileBody, CustomPageQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { customerId } from '../customersRepository.ts';
import { pageOf } from '../linkmenRoutes.ts';
import { customFilesRepository } from './repository.ts';

export const customFilesRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const files = customFilesRepository(ctx);

  endpoint(app, 'GetCustomContract', { querystring: CustomPageQuery }, async (request) => {
    const { rows, count } = await files.list(
      request.employee,
      customerId(request.query.customId, 'customId'),
      pageOf(request.query.pageIdex),
    );
    return ok(rows, { RecordCount: count });
  });

  endpoint(app, 'PostCustomFile', { body: CustomFileBody }, async (request) =>
    answer(await files.create(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'UpdateCustomFile', { body: CustomFileBody }, async (request) =>
    answer(await files.update(request.employee, request.body), '保存成功'),
  );
};
