import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { areaJson } from './areaTree.ts';
import { customOrdersRoutes } from './customOrders/routes.ts';
import { customersRoutes } from './customers/routes.ts';
import { customFilesRoutes } from './files/routes.ts';
import { linkmenRoutes } from './linkmen/routes.ts';
import { positionsRoutes } from './positions/routes.ts';
import { customListsRoutes } from './lists/routes.ts';
import { saleStatRoutes } from './saleStat/routes.ts';

/** The custom area: the area tree, the customer lists, customers, their linkmen, documents, orders and figures. */
export const customRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // The app parses `list` itself: the tree travels as JSON text.
  endpoint(app, 'GetAreaJson', { reply: api.GetAreaJson.reply }, async () => ok(areaJson()));

  await app.register(customListsRoutes, { ctx });
  await app.register(customersRoutes, { ctx });
  await app.register(linkmenRoutes, { ctx });
  await app.register(customFilesRoutes, { ctx });
  await app.register(customOrdersRoutes, { ctx });
  await app.register(saleStatRoutes, { ctx });
  await app.register(positionsRoutes, { ctx });
};
