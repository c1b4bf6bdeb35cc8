import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { serviceCategoriesRepository } from './serviceCategories/repository.ts';
import { serviceCommentsRoutes } from './serviceComments/routes.ts';
import { serviceOrdersRoutes } from './serviceOrders/routes.ts';

/** After-sales service tickets. */
export const customServiceRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const categories = serviceCategoriesRepository(ctx);

  endpoint(app, 'GetServiceCategory', {}, async () => ok(await categories.listActive()));

  await app.register(serviceOrdersRoutes, { ctx });
  await app.register(serviceCommentsRoutes, { ctx });
};
