import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { productsRoutes } from './products/routes.ts';

/** The product area: the catalogue the order screens pick from. */
export const productRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  await app.register(productsRoutes, { ctx });
};
