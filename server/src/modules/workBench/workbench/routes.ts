/*
 * Registers the two workbench endpoints over one repository built from the context. figures
 * receives the calling employee along with the query, while topFive gets the query alone; both
 * results go out through ok.
 */
import { WorkbenchQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { workbenchRepository } from './repository.ts';

export const workbenchRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const workbench = workbenchRepository(ctx);

  endpoint(app, 'GetWorkbench', { querystring: WorkbenchQuery }, async (request) =>
    ok(await workbench.figures(request.employee, request.query)),
  );

  endpoint(app, 'GetTopFiveSalesperson', { querystring: WorkbenchQuery }, async (request) =>
    ok(await workbench.topFive(request.query)),
  );
};
