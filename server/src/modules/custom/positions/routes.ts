/*
 * Exposes reading and saving a customer's position as two endpoints, both acting as the employee
 * on the request and leaving access checks to the repository.
 */
import { api } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { idOf } from '../../../http/query.ts';
import { positionsRepository } from './repository.ts';

export const positionsRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const positions = ctx.repository(positionsRepository);

  endpoint(
    app,
    'GetCustomPosition',
    { querystring: api.GetCustomPosition.query, reply: api.GetCustomPosition.reply },
    async (request) => ok(await positions.of(request.employee, idOf(request.query.customId, 'customId'))),
  );
  // The body goes through whole because `set` parses `customId` itself; its `Outcome` may be a
  // refusal, so `answer` takes the place of `ok`.
  endpoint(
    app,
    'PostCustomPosition',
    { body: api.PostCustomPosition.body, reply: api.PostCustomPosition.reply },
    async (request) => answer(await positions.set(request.employee, request.body), '保存成功'),
  );
};
