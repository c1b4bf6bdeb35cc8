import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { workLogCommentsRoutes } from './comments/routes.ts';
import { workLogsRepository } from './workLogs/repository.ts';
import { workLogsRoutes } from './workLogs/routes.ts';

/** The work-log area: the logs and the comments on them, over one repository of logs. */
export const workLogRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const logs = workLogsRepository(ctx);
  await workLogsRoutes(app, { ctx, logs });
  await workLogCommentsRoutes(app, { ctx, logs });
};
