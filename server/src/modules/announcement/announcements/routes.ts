/*
 * Answers two read endpoints for announcements, a list and a single one by id. Both handlers share
 * one repository built from `ctx`, and `endpoint` is given a query schema for each.
 */
import { AnnouncementIdQuery, AnnouncementListQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { announcementId, announcementsRepository } from './repository.ts';

export const announcementsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const announcements = announcementsRepository(ctx);

  endpoint(app, 'GetAnnouncement', { querystring: AnnouncementListQuery }, async (request) => {
    const { rows, count } = await announcements.list(request.query);
    // `RecordCount` carries the repository's own `count` and is not derived from `rows.length`.
    return ok(rows, { RecordCount: count });
  });

  endpoint(app, 'GetAnnouncementById', { querystring: AnnouncementIdQuery }, async (request) =>
    ok(await announcements.open(request.employee, announcementId(request.query.id))),
  );
};
