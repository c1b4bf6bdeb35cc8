import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';

export interface OverloadLimits {
  /** How late (ms) a sample may fire while requests arrive in batches before the worker sheds; 0: never shed. */
  delayMs: number;
  /** While shedding, the time (ms) one turn of the event loop serves requests; the rest of the turn get 503. */
  turnMs: number;
}

const BUSY = JSON.stringify({ MessageDetail: '服务器繁忙，请稍后再试' });
const SAMPLE_MS = 20;
// A loop this busy over a sample has no room left for what waits outside it.
const SATURATED = 0.95;
// Requests read per turn, on average, that show requests waiting in their sockets: a client that waits for
// each answer before it asks again sends one a turn, however fast it is.
const BATCHED_PER_TURN = 4;

/**
 * Past its capacity a worker answers a quick 503 instead of letting requests wait where it cannot see them.
 * Node accepts one connection per turn of its event loop, and reads every socket that has a request each turn,
 * so an overload shows in two ways, sampled every SAMPLE_MS:
 * - connections waiting to be accepted: every turn of a saturated loop accepted one;
 * - requests waiting in open sockets: turns so long that the sample fires more than `delayMs` late.
 * While either holds, each turn serves requests for `turnMs` and answers the rest of the turn 503, which costs a
 * fraction of serving them. Turns stay short, so connections are accepted and queues drain; a turn with a single
 * request is always served, so a lone client, or work that holds the loop without requests (the start-up fill),
 * is never shed.
 */
export function installOverloadGate(app: FastifyInstance, limits: OverloadLimits): void {
  if (limits.delayMs <= 0) return;
  let shedding = false;
  // This turn: whether one is under way, when its first event came, whether it accepted a connection.
  let inTurn = false;
  let turnStart = 0;
  let turnAccepted = false;
  // This sample.
  let requests = 0;
  let turns = 0;
  let acceptingTurns = 0;
  const endTurn = () => {
    inTurn = false;
    if (turnAccepted) acceptingTurns++;
    turnAccepted = false;
  };
  const turn = () => {
    if (inTurn) return;
    inTurn = true;
    turnStart = performance.now();
    turns++;
    setImmediate(endTurn);
  };
  app.server.on('connection', () => {
    turn();
    turnAccepted = true;
  });

  let sampledAt = performance.now();
  let elu = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const at = performance.now();
    const lateMs = at - sampledAt - SAMPLE_MS;
    sampledAt = at;
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, elu).utilization;
    elu = now;
    const acceptQueue = busy >= SATURATED && turns > 0 && acceptingTurns >= turns && requests > turns;
    const socketQueue = lateMs > limits.delayMs && turns > 0 && requests / turns >= BATCHED_PER_TURN;
    shedding = acceptQueue || socketQueue;
    requests = 0;
    turns = 0;
    acceptingTurns = 0;
  }, SAMPLE_MS);
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });

  app.addHook('onRequest', (_request, reply, done) => {
    requests++;
    turn();
    if (!shedding || performance.now() - turnStart < limits.turnMs) return done();
    void reply.code(503).header('retry-after', '1').type('application/json; charset=utf-8').send(BUSY);
  });
}
