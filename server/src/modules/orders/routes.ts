import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { ordersRoutes } from './orders/routes.ts';

/** The Orders area: each entity's routes, registered in turn. Later entities append theirs. */
const entities: FastifyPluginAsync<{ ctx: AppContext }>[] = [ordersRoutes];

export const ordersAreaRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  for (const entity of entities) await app.register(entity, { ctx });
};
