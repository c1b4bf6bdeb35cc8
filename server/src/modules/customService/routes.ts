/*
 * Gathers the after-sales plugins under one plugin. The same ctx is passed to each of them, and
 * each registration is awaited, so one plugin has loaded before the next begins.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { serviceCategoriesRoutes } from './serviceCategories/routes.ts';
import { serviceCommentsRoutes } from './serviceComments/routes.ts';
import { serviceOrdersRoutes } from './serviceOrders/routes.ts';

/** After-sales service: the categories, the tickets and their replies. */
export const customServiceRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  await app.register(serviceCategoriesRoutes, { ctx });
  await app.register(serviceOrdersRoutes, { ctx });
  await app.register(serviceCommentsRoutes, { ctx });
};
