import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { BUSY_MESSAGE } from './errors.ts';

export interface OverloadLimits {
  /** The longest (ms) a request waits in the worker's queue before it is answered 503; 0: no queue, no shedding. */
  delayMs: number;
  /** How long (ms) one turn of the event loop serves requests before the rest wait for the next turn. */
  turnMs: number;
  /** Requests that may wait in the queue; one more is answered 503 at once. */
  queue: number;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const BUSY = Buffer.from(JSON.stringify({ MessageDetail: BUSY_MESSAGE }));
const BUSY_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'content-length': String(BUSY.length),
  'retry-after': '1',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  // The app may be served from elsewhere and still has to read why.
  'access-control-allow-origin': '*',
};
// One served request in this many is timed: enough for the mean, cheap on every other.
const TIME_EVERY = 16;

/**
 * Keeps the queue of requests a worker cannot serve at once inside the worker, where its length and age show.
 * Node accepts one connection per turn of its event loop, so a turn that serves every request it reads grows
 * with the load, and new connections, with the requests behind them, wait in the kernel out of sight. Here a turn
 * serves requests for `turnMs`; later ones wait in order for the next turns, which begin by accepting a
 * connection and reading the sockets. One that has waited `delayMs`, or finds the queue full, is answered 503
 * before the framework sees it, at a small fraction of the cost of serving it, so the worker recovers as soon as
 * the rate drops. A client that waits for each answer before it asks again is never queued.
 */
export function installOverloadGate(server: Server, limits: OverloadLimits): void {
  if (limits.delayMs <= 0) return;
  const [serve, ...others] = server.listeners('request') as Handler[];
  if (!serve || others.length > 0) throw new Error('the overload gate wraps exactly one request handler');

  const queue: { request: IncomingMessage; response: ServerResponse; at: number }[] = [];
  let head = 0;
  let inTurn = false;
  let turnStart = 0;
  let pumping = false;
  let served = 0;
  // Mean time (ms) to serve one request, from requests served at once (those started together overlap).
  let serveMs = 0.1;

  const endTurn = () => {
    inTurn = false;
  };
  const shed = (response: ServerResponse) => {
    response.writeHead(503, BUSY_HEADERS);
    response.end(BUSY);
  };
  const timed = (request: IncomingMessage, response: ServerResponse, at: number) => {
    response.once('finish', () => {
      // One slow request moves the mean only so far.
      serveMs = serveMs * 0.9 + Math.min(performance.now() - at, limits.turnMs * 4) * 0.1;
    });
    serve(request, response);
  };
  const pump = () => {
    pumping = false;
    const now = performance.now();
    // Requests started here run their awaits once this returns, so the turn's share is counted in advance.
    let room = Math.max(1, Math.floor(limits.turnMs / serveMs));
    while (head < queue.length) {
      const next = queue[head]!;
      if (next.request.destroyed || next.request.socket.destroyed) {
        head++;
      } else if (now - next.at > limits.delayMs) {
        head++;
        shed(next.response);
      } else if (room > 0) {
        head++;
        room--;
        serve(next.request, next.response);
      } else break;
    }
    if (head === queue.length) {
      queue.length = 0;
      head = 0;
      return;
    }
    if (head > 1024) {
      queue.splice(0, head);
      head = 0;
    }
    schedule();
  };
  // From a socket's callback the pump runs once this turn's sockets are read; from the pump, in the next turn.
  const schedule = () => {
    if (pumping) return;
    pumping = true;
    setImmediate(pump);
  };

  server.removeListener('request', serve);
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const now = performance.now();
    if (!inTurn) {
      inTurn = true;
      turnStart = now;
      setImmediate(endTurn);
    }
    const waiting = queue.length - head;
    if (waiting === 0 && now - turnStart < limits.turnMs) {
      if (++served % TIME_EVERY === 0) timed(request, response, now);
      else serve(request, response);
      return;
    }
    if (waiting >= limits.queue || (waiting > 0 && now - queue[head]!.at > limits.delayMs)) return shed(response);
    queue.push({ request, response, at: now });
    schedule();
  });
}
