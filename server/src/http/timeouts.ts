import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { outsideRequests } from '@crm/contract';
import type { Timeouts } from '../config.ts';

const TIMED_OUT = JSON.stringify({ MessageDetail: '请求超时' });

/** How long a client answered before its body arrived may take to send the rest before its connection ends. */
export const EARLY_ANSWER_GRACE_MS = 1000;
/** How often Node looks for connections past their header or request time (its own default is 30 s). */
const CHECK_INTERVAL_MS = 1000;

const hasBody = (request: IncomingMessage) =>
  request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined;

/**
 * An answer sent before the request's body has arrived (a refused token, a full queue, a limit) would leave Node
 * reading and dropping the rest for as long as the client cares to send it, a byte at a time. The rest may follow
 * within a short grace, so the connection of a client that was merely quick to be refused goes on; after it the
 * connection ends. Installed on the server, so it covers answers sent before the framework sees the request too.
 */
export function installEarlyAnswerClose(server: Server, graceMs = EARLY_ANSWER_GRACE_MS): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!hasBody(request)) return;
    response.once('finish', () => {
      if (request.complete) return;
      const socket = request.socket;
      const timer = setTimeout(() => socket.destroy(), graceMs);
      timer.unref();
      const clear = () => clearTimeout(timer);
      request.once('end', clear);
      socket.once('close', clear);
    });
  });
}

/**
 * A request whose body has not fully arrived within its time is answered 408 and its connection closed,
 * so clients that send a little and stall cannot hold sockets. Uploads get their own, longer time.
 */
export function installRequestTimeouts(app: FastifyInstance, timeouts: Timeouts): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', (request, _reply, done) => {
    // Without a length or chunks a request has no body (RFC 9112 6.3): it arrived whole with its headers.
    if (!hasBody(request.raw)) return done();
    const upload = request.url.split('?')[0] === outsideRequests.upload.path;
    const timer = setTimeout(
      () => {
        if (request.raw.complete) return;
        const socket = request.raw.socket;
        request.log.info('request body not received in time; connection closed');
        socket.end(
          'HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n' +
            `Content-Length: ${Buffer.byteLength(TIMED_OUT)}\r\nConnection: close\r\n\r\n${TIMED_OUT}`,
        );
        socket.destroySoon();
      },
      upload ? timeouts.uploadMs : timeouts.requestMs,
    );
    timer.unref();
    timers.set(request, timer);
    request.raw.once('close', () => clearTimeout(timer));
    done();
  });
  // An answer sent before the body arrived hands the connection to the grace above.
  app.addHook('onResponse', (request, _reply, done) => {
    clearTimeout(timers.get(request));
    done();
  });
}

/** The server-wide bounds: Node's own whole-request limit stays above the longest upload. */
export function serverTimeouts(timeouts: Timeouts) {
  return {
    requestTimeout: timeouts.uploadMs + 10_000,
    keepAliveTimeout: timeouts.keepAliveMs,
    // A socket that sends nothing at all for this long is closed, whatever it was doing; past the
    // keep-alive time, so an idle kept-alive connection ends by that rule first.
    connectionTimeout: Math.max(timeouts.requestMs, timeouts.keepAliveMs + 5_000),
    // Headers that trickle in keep a socket from being idle; they are cut at their time, checked each second.
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: CHECK_INTERVAL_MS },
  };
}
