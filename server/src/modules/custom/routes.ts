import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { areaJson } from './areaTree.ts';
import { customersRoutes } from './customers/routes.ts';
import { linkmenRoutes } from './linkmen/routes.ts';
import { customListsRoutes } from './lists/routes.ts';

/** The custom area: the area tree, the customer lists, customers and their linkmen. */
export const customRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // The app parses `list` itself: the tree travels as JSON text.
  endpoint(app, 'GetAreaJson', { reply: api.GetAreaJson.reply }, async () => ok(areaJson()));

  await app.register(customListsRoutes, { ctx });
  await app.register(customersRoutes, { ctx });
  await app.register(linkmenRoutes, { ctx });
};
