/*
 * Registers the linkman endpoints on a repository built directly from ctx. The list handler reads
 * the customer and page from the query and sends the rows with their count; the two saves hand the
 * body on and wrap the Outcome with answer.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { answer, ok } from '../../http/envelope.ts';
import { customerId } from './customersRepository.ts';
import { linkmenRepository } from './linkmenRepository.ts';

/** Pages are counted from 1; 0 or nothing reads as the first page. */
export const pageOf = (text: string | undefined) => Math.max(1, Number.parseInt(text ?? '', 10) || 1);

export const linkmenRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const linkmen = linkmenRepository(ctx);

  endpoint(
    app,
    'GetCustomLinkman',
    { querystring: api.GetCustomLinkman.query, reply: api.GetCustomLinkman.reply },
    async (request) => {
      // pageOf runs before the repository sees the page: "3" stays 3, "abc" becomes 1 through the
      // || fallback, and "-2" is lifted to 1 by Math.max.
      const { rows, count } = await linkmen.list(
        request.employee,
        customerId(request.query.customId, 'customId'),
        pageOf(request.query.pageIdex),
      );
      // The count travels beside the rows as RecordCount, not inside them.
      return ok(rows, { RecordCount: count });
    },
  );

  endpoint(
    app,
    'PostLinkmanInfo',
    { body: api.PostLinkmanInfo.body, reply: api.PostLinkmanInfo.reply },
    async (request) => answer(await linkmen.create(request.employee, request.body), '保存成功'),
  );

  endpoint(
    app,
    'UpdateLinkmanInfo',
    { body: api.UpdateLinkmanInfo.body, reply: api.UpdateLinkmanInfo.reply },
    async (request) => answer(await linkmen.update(request.employee, request.body), '保存成功'),
  );
};
