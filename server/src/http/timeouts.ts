import type { FastifyInstance, FastifyRequest } from 'fastify';
import { outsideRequests } from '@crm/contract';
import type { Timeouts } from '../config.ts';

const TIMED_OUT = JSON.stringify({ MessageDetail: '请求超时' });

/**
 * A request whose body has not fully arrived within its time is answered 408 and its connection closed,
 * so clients that send a little and stall cannot hold sockets. Uploads get their own, longer time.
 */
export function installRequestTimeouts(app: FastifyInstance, timeouts: Timeouts): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', (request, _reply, done) => {
    // Without a length or chunks a request has no body (RFC 9112 6.3): it arrived whole with its headers.
    const { headers } = request;
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) return done();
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
  };
}
