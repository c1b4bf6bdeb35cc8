/*
 * Connects the three linkman endpoints to the linkmen repository. Each handler takes the employee
 * from the request, so the rights are checked in the repository and not here. The list goes out
 * through paged, the two saves through answer, which receives the repository's Outcome and the
 * success message.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, paged } from '../../../http/envelope.ts';
import { idOf, pageOf } from '../../../http/query.ts';
import { linkmenRepository } from './repository.ts';

export const linkmenRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const linkmen = ctx.repository(linkmenRepository);

  // pageIdex is spelled as in the contract's query; the name has to match there and here.
  endpoint(
    app,
    'GetCustomLinkman',
    { querystring: api.GetCustomLinkman.query, reply: api.GetCustomLinkman.reply },
    async (request) =>
      paged(
        await linkmen.list(request.employee, idOf(request.query.customId, 'customId'), pageOf(request.query.pageIdex)),
      ),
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
