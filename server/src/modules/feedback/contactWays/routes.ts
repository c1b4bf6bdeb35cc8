/*
 * Answers `GetContactWayList` with the rows of the contact-way repository, wrapped by `ok`.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { contactWaysRepository } from './repository.ts';

export const contactWaysRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // The repository is obtained once, at registration, while `list` runs anew for each request.
  const ways = ctx.repository(contactWaysRepository);

  endpoint(app, 'GetContactWayList', { reply: api.GetContactWayList.reply }, async () => ok(await ways.list()));
};
