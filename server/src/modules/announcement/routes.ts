import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { announcementsRoutes } from './announcements/routes.ts';

/** The `Announcement` area: notices every employee reads. */
export const announcementRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  await app.register(announcementsRoutes, { ctx });
};
