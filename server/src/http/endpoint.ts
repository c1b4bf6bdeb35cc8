import { endpoints, ReplyEnvelope, type EndpointName } from '@crm/contract';
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { RefusalEnvelope } from './envelope.ts';
import { noteRefusal } from './requestLog.ts';

type StaticOf<T> = T extends TSchema ? Static<T> : unknown;

export interface EndpointOptions<
  B extends TSchema | undefined,
  Q extends TSchema | undefined,
  R extends TSchema | undefined = undefined,
> {
  body?: B;
  /** Keys may hold dots (`dto.pageIndex`); values are converted to the schema's types. */
  querystring?: Q;
  /**
   * The `data` of a performed call (`api.<Name>.reply` of the contract). The reply is then serialised by that
   * shape (fields it does not name are not sent) and the handler must return a matching envelope or a refusal.
   */
  reply?: R;
  /** Answer without a token. */
  public?: boolean;
  /** `debug`: the request line is logged at debug (a poll every few seconds). */
  requestLog?: 'debug';
}

export type EndpointRequest<B, Q> = FastifyRequest<{ Body: StaticOf<B>; Querystring: StaticOf<Q> }>;

/** What a handler may return: with a reply schema, its envelope or a refusal (both HTTP 200). */
export type EndpointResult<R> = R extends TSchema
  ? { success: true; message: string; data: Static<R> } | RefusalEnvelope
  : unknown;

/**
 * Registers one function of the endpoint catalog at its method and path, so the server's routes
 * and the app's calls cannot drift apart.
 */
export function endpoint<
  B extends TSchema | undefined = undefined,
  Q extends TSchema | undefined = undefined,
  R extends TSchema | undefined = undefined,
>(
  app: FastifyInstance,
  name: EndpointName,
  options: EndpointOptions<B, Q, R>,
  handler: (request: EndpointRequest<B, Q>, reply: FastifyReply) => Promise<EndpointResult<R>>,
): void {
  const def = endpoints[name];
  app.route<{ Body: StaticOf<B>; Querystring: StaticOf<Q> }>({
    method: def.method,
    url: def.path,
    schema: {
      ...(options.body ? { body: options.body } : {}),
      ...(options.querystring ? { querystring: options.querystring } : {}),
      // A refusal also answers 200, so the 200 schema is the union of both envelopes.
      ...(options.reply ? { response: { 200: ReplyEnvelope(options.reply) } } : {}),
    },
    config: { public: options.public ?? false, ...(options.requestLog ? { requestLog: options.requestLog } : {}) },
    // A JSON reply needs only the few headers the security plugin sets on every /api reply, not the
    // page's whole set: helmet's dozen per request halve a light endpoint's throughput.
    helmet: false,
    handler: (request, reply) =>
      handler(request, reply).then((result) => {
        const r = result as { success?: unknown; message?: unknown } | null;
        if (r !== null && typeof r === 'object' && r.success === false && typeof r.message === 'string')
          noteRefusal(request, r.message);
        return result;
      }),
  });
}

export interface RouteEntry {
  method: string;
  url: string;
  public: boolean;
  body?: TSchema;
  querystring?: TSchema;
  /** The 200 reply schema, when the route has one. */
  reply?: TSchema;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route registered, for tests and diagnostics. */
    readonly routeTable: RouteEntry[];
  }
}

export function installRouteTable(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route) => {
    const methods: HTTPMethods[] = ([] as HTTPMethods[]).concat(route.method);
    const schema = route.schema as
      { body?: TSchema; querystring?: TSchema; response?: Record<number, TSchema> } | undefined;
    for (const method of methods) {
      table.push({
        method,
        url: route.url,
        public: route.config?.public === true,
        ...(schema?.body ? { body: schema.body } : {}),
        ...(schema?.querystring ? { querystring: schema.querystring } : {}),
        ...(schema?.response?.[200] ? { reply: schema.response[200] } : {}),
      });
    }
  });
}
