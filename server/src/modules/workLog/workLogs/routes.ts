/*
 * Registers adding, changing and listing work logs on the repository it is given, each call
 * carrying the employee found on the request. The two writes send their Outcome through answer
 * with a success text. The list takes its page number from the query and returns one page of rows
 * with the full match count as RecordCount.
 */
import { WorkLogBody, WorkLogListQuery } from '@crm/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../../context.ts';
import { endpoint } from '../../../http/endpoint.ts';
import { answer, ok } from '../../../http/envelope.ts';
import { pageOf } from '../../../http/query.ts';
import type { WorkLogsRepository } from './repository.ts';

export const workLogsRoutes: FastifyPluginAsync<{ ctx: AppContext; logs: WorkLogsRepository }> = async (
  app,
  { logs },
) => {
  endpoint(app, 'PostWorkLog', { body: WorkLogBody }, async (request) =>
    answer(await logs.create(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'UpdateWorkLog', { body: WorkLogBody }, async (request) =>
    answer(await logs.update(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'GetWorkLogList', { querystring: WorkLogListQuery }, async (request) => {
    const { rows, count } = await logs.list(request.employee, request.query, pageOf(request.query['dto.pageIndex']));
    return ok(rows, { RecordCount: count });
  });
};
