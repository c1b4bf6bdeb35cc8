import { endpoints, type EndpointName } from '@crm/contract';
import type { Static, TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';

type StaticOf<T> = T extends TSchema ? Static<T> : unknown;

export interface EndpointOptions<B extends TSchema | undefined, Q extends TSchema | undefined> {
  body?: B;
  /** Keys may hold dots (`dto.pageIndex`); values are converted to the schema's types. */
  querystring?: Q;
  /** Answer without a token. */
  public?: boolean;
}

export type EndpointRequest<B, Q> = FastifyRequest<{ Body: StaticOf<B>; Querystring: StaticOf<Q> }>;

/**
 * Registers one function of the endpoint catalog at its method and path, so the server's routes
 * and the app's calls cannot drift apart.
 */
export function endpoint<B extends TSchema | undefined = undefined, Q extends TSchema | undefined = undefined>(
  app: FastifyInstance,
  name: EndpointName,
  options: EndpointOptions<B, Q>,
  handler: (request: EndpointRequest<B, Q>, reply: FastifyReply) => Promise<unknown>,
): void {
  const def = endpoints[name];
  app.route<{ Body: StaticOf<B>; Querystring: StaticOf<Q> }>({
    method: def.method,
    url: def.path,
    schema: {
      ...(options.body ? { body: options.body } : {}),
      ...(options.querystring ? { querystring: options.querystring } : {}),
    },
    config: { public: options.public ?? false },
    handler: (request, reply) => handler(request, reply),
  });
}

export interface RouteEntry {
  method: string;
  url: string;
  public: boolean;
  body?: TSchema;
  querystring?: TSchema;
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
    const schema = route.schema as { body?: TSchema; querystring?: TSchema } | undefined;
    for (const method of methods) {
      table.push({
        method,
        url: route.url,
        public: route.config?.public === true,
        ...(schema?.body ? { body: schema.body } : {}),
        ...(schema?.querystring ? { querystring: schema.querystring } : {}),
      });
    }
  });
}
