import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { ok } from '../../http/envelope.ts';
import { areaJson } from './areaTree.ts';
import { customRepository } from './customRepository.ts';
import { customersRoutes } from './customersRoutes.ts';
import { linkmenRoutes } from './linkmenRoutes.ts';

export const customRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const custom = ctx.repository(customRepository);

  // The app parses `list` itself: the tree travels as JSON text.
  endpoint(app, 'GetAreaJson', { reply: api.GetAreaJson.reply }, async () => ok(areaJson()));

  endpoint(app, 'GetCustomState', { reply: api.GetCustomState.reply }, async () => ok(await custom.listStates()));

  endpoint(app, 'GetCustomSource', { reply: api.GetCustomSource.reply }, async () => ok(await custom.listSources()));

  await app.register(customersRoutes, { ctx });
  await app.register(linkmenRoutes, { ctx });
};
