/*
 * Registers reading, posting and changing comments, handing each request with its employee to one
 * comments repository. That repository is built over the logs repository passed in, so comments
 * follow its read rule. Listing wraps the rows in ok, while the writes go through answer because
 * create and update may return a refusal message instead of a value.
 */
import { WorkLogCommentBody, WorkLogCommentQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { idOf, type WorkLogsRepository } from '../workLogs/repository.ts';
import { workLogCommentsRepository } from './repository.ts';

export const workLogCommentsRoutes: FastifyPluginAsync<{ ctx: AppContext; logs: WorkLogsRepository }> = async (
  app,
  { ctx, logs },
) => {
  const comments = workLogCommentsRepository(ctx, logs);

  endpoint(app, 'GetWorkLogComment', { querystring: WorkLogCommentQuery }, async (request) =>
    ok(await comments.ofLog(request.employee, idOf(request.query.logId, 'logId'))),
  );

  endpoint(app, 'PostWorkLogComment', { body: WorkLogCommentBody }, async (request) =>
    answer(await comments.create(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'UpdateWorkLogComment', { body: WorkLogCommentBody }, async (request) =>
    answer(await comments.update(request.employee, request.body), '保存成功'),
  );
};
