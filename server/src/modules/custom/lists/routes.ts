/*
 * Serves the customer categories and sources for the pickers. Neither handler reads the request,
 * so the answer is the same for each caller; the repository leaves out retired entries and sets
 * the order.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { customListsRepository } from './repository.ts';

export const customListsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const lists = ctx.repository(customListsRepository);

  endpoint(app, 'GetCustomState', { reply: api.GetCustomState.reply }, async () => ok(await lists.listStates()));

  endpoint(app, 'GetCustomSource', { reply: api.GetCustomSource.reply }, async () => ok(await lists.listSources()));
};
