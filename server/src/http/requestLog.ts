import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from './auth.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** How the request line is logged: `debug` for a frequent poll, `none` for a load balancer's probe. */
    requestLog?: 'debug' | 'none';
  }
}

const refusals = new WeakMap<FastifyRequest, string>();

/** Statuses that say no to the caller; 404 is also the answer to a record the caller may not see. */
const REFUSED = new Set([401, 403, 404, 429]);

/** Notes the reason of a refusal (HTTP 200 with success false), so the request line tells it. */
export function noteRefusal(request: FastifyRequest, message: string): void {
  refusals.set(request, message);
}

/**
 * One line per request once it is answered, naming the signed-in account (never its token): Fastify's own two
 * lines per request name nobody and log a phone's poll as loudly as a save.
 */
export function installRequestLog(app: FastifyInstance): void {
  // A silent log needs no hook: each hook costs every request a turn through the hook runner.
  if (app.log.level === 'silent') return;
  app.addHook('onResponse', (request, reply, done) => {
    const mode = request.routeOptions.config.requestLog;
    if (mode === 'none') return done();
    const status = reply.statusCode;
    const refused = refusals.get(request);
    const line = {
      method: request.method,
      // The path only: a query may hold what a user typed into a search.
      url: request.url.split('?', 1)[0],
      status,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      account: sessionOf(request)?.employee.account,
      ...(refused !== undefined ? { refused } : {}),
    };
    const log = request.log;
    if (status >= 500) log.error(line, 'request failed');
    else if (mode === 'debug' && refused === undefined && status < 400) log.debug(line, 'request');
    else if (refused !== undefined || REFUSED.has(status)) log.info(line, 'request refused');
    else log.info(line, 'request');
    done();
  });
}
