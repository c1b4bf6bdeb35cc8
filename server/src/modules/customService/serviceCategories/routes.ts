/*
 * Serves the service categories a new ticket can choose from. The handler takes nothing from the
 * request, neither employee nor filter, and wraps the repository's list with ok.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { serviceCategoriesRepository } from './repository.ts';

export const serviceCategoriesRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const categories = ctx.repository(serviceCategoriesRepository);

  endpoint(app, 'GetServiceCategory', { reply: api.GetServiceCategory.reply }, async () =>
    ok(await categories.listActive()),
  );
};
