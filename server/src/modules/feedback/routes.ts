import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { contactWaysRoutes } from './contactWays/routes.ts';
import { followupsRoutes } from './followups/routes.ts';

/** The feedback area: the ways of contact and the follow-ups. */
export const feedbackRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  await app.register(contactWaysRoutes, { ctx });
  await app.register(followupsRoutes, { ctx });
};
