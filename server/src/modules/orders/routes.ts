/*
 * Mounts the route plugins of the Orders area on one Fastify app and hands each the same context.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { cashbacksRoutes } from './cashbacks/routes.ts';
import { orderEntryRoutes } from './entry/routes.ts';
import { logisticsRoutes } from './logistics/routes.ts';
import { ordersRoutes } from './orders/routes.ts';
import { shipAddressRoutes } from './shipAddresses/routes.ts';

/** The Orders area: each entity's routes, registered in turn. Later entities append theirs. */
const entities: FastifyPluginAsync<{ ctx: AppContext }>[] = [
  ordersRoutes,
  orderEntryRoutes,
  shipAddressRoutes,
  cashbacksRoutes,
  logisticsRoutes,
];

export const ordersAreaRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // Each registration is awaited before the next starts, so the plugins load in the order of the
  // array.
  for (const entity of entities) await app.register(entity, { ctx });
};
