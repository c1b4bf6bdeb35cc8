import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { areaJson } from './areaTree.ts';
import { customRepository } from './customRepository.ts';
import { customersRoutes } from './customersRoutes.ts';
import { linkmenRoutes } from './linkmenRoutes.ts';

export const customRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const custom = customRepository(ctx);

  // The app parses `list` itself: the tree travels as JSON text.
  endpoint(app, 'GetAreaJson', {}, async () => ok(areaJson()));

  endpoint(app, 'GetCustomState', {}, async () => ok(await custom.listStates()));

  endpoint(app, 'GetCustomSource', {}, async () => ok(await custom.listSources()));

  await app.register(customersRoutes, { ctx });
  await app.register(linkmenRoutes, { ctx });
};
