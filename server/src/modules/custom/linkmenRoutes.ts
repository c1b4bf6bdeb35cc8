import { LinkmanBody } from '@crm/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { endpoint } from '../../http/endpoint.ts';
import { answer, ok } from '../../http/envelope.ts';
import { customerId } from './customersRepository.ts';
import { linkmenRepository } from './linkmenRepository.ts';

/** Pages are counted from 1; the follow-up form sends "1", and 0 or nothing reads as the first page. */
export const PageNumber = Type.Optional(Type.String({ pattern: '^\\d{0,6}$' }));
export const pageOf = (text: string | undefined) => Math.max(1, Number.parseInt(text ?? '', 10) || 1);

export const linkmenRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const linkmen = linkmenRepository(ctx);

  endpoint(
    app,
    'GetCustomLinkman',
    // The key is spelt `pageIdex` by every caller.
    { querystring: Type.Object({ customId: Type.String({ maxLength: 20 }), pageIdex: PageNumber }) },
    async (request) => {
      const { rows, count } = await linkmen.list(
        request.employee,
        customerId(request.query.customId, 'customId'),
        pageOf(request.query.pageIdex),
      );
      return ok(rows, { RecordCount: count });
    },
  );

  endpoint(app, 'PostLinkmanInfo', { body: LinkmanBody }, async (request) =>
    answer(await linkmen.create(request.employee, request.body), '保存成功'),
  );

  endpoint(app, 'UpdateLinkmanInfo', { body: LinkmanBody }, async (request) =>
    answer(await linkmen.update(request.employee, request.body), '保存成功'),
  );
};
