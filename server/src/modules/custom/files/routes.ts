/*
 * Exposes the customer document repository as three endpoints: one page of a customer's documents,
 * create and update. Query and body schemas, as well as reply schemas, come from the shared
 * contract.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, paged } from '../../../http/envelope.ts';
import { idOf, pageOf } from '../../../http/query.ts';
import { customFilesRepository } from './repository.ts';

export const customFilesRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const files = ctx.repository(customFilesRepository);

  // The customer id and page are parsed before the repository is called; list then checks that the
  // employee may see that customer.
  endpoint(
    app,
    'GetCustomContract',
    { querystring: api.GetCustomContract.query, reply: api.GetCustomContract.reply },
    async (request) =>
      paged(
        await files.list(request.employee, idOf(request.query.customId, 'customId'), pageOf(request.query.pageIdex)),
      ),
  );

  endpoint(app, 'PostCustomFile', { body: api.PostCustomFile.body, reply: api.PostCustomFile.reply }, async (request) =>
    answer(await files.create(request.employee, request.body), '保存成功'),
  );

  // The document to change is named by cdID in the body; its customer is looked up from the stored
  // row.
  endpoint(
    app,
    'UpdateCustomFile',
    { body: api.UpdateCustomFile.body, reply: api.UpdateCustomFile.reply },
    async (request) => answer(await files.update(request.employee, request.body), '保存成功'),
  );
};
