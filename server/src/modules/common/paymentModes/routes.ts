/*
 * Serves the payment modes that are not retired, in the repository's sort order, reading them from
 * the database on each request; the endpoint takes no query.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { ok } from '../../../http/envelope.ts';
import { paymentModesRepository } from './repository.ts';

export const paymentModeRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const modes = paymentModesRepository(ctx.db);
  endpoint(app, 'GetPaymentMode', { reply: api.GetPaymentMode.reply }, async () => ok(await modes.active()));
};
