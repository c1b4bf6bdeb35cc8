// The overload gate on real sockets: it sits in front of the framework, where inject does not pass.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { build, type Built } from './helpers.ts';

/**
 * Starts an application with the given limits on a real local socket. The route is added through
 * prepare while the application is being built, and port 0 lets the system pick a free port, which
 * is read back from the server address.
 */
async function serve(config: Partial<Config>) {
  const built = await build({
    config,
    prepare(app) {
      // A request that costs a millisecond of the loop, as a search does.
      app.get('/test/work', (_request, reply) => {
        const until = performance.now() + 1;
        // Spins on purpose: awaiting a timer would free the event loop, and the requests would
        // then put no load on it.
        while (performance.now() < until);
        void reply.send({ done: true });
      });
    },
  });
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  return { built, port: (built.app.server.address() as { port: number }).port };
}

/**
 * Resolves for whatever status arrives, so a 503 can be counted as a result. A connection error
 * rejects, which fails the awaiting test.
 */
function get(port: number, agent: http.Agent) {
  return new Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/test/work', agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
      })
      .on('error', reject);
  });
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('a worker past its capacity', () => {
  let t: Built;
  let port: number;
  beforeAll(async () => {
    ({ built: t, port } = await serve({ overloadDelayMs: 1000, overloadTurnMs: 2, overloadQueue: 32 }));
  });
  afterAll(() => t.close());

  it('never sheds one client that asks again as soon as it is answered, however busy it keeps the loop', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const statuses: number[] = [];
    // One request at a time over one kept connection: the loop is busy for at least 300 ms in
    // total, yet no more than one request is ever outstanding.
    for (let i = 0; i < 300; i++) statuses.push((await get(port, agent)).status);
    agent.destroy();
    expect(count(statuses, 200)).toBe(300);
  });

  it('serves a lone request after work that held the loop', async () => {
    const until = Date.now() + 300;
    // Server and test share one process, so this loop stalls the server for 300 ms as well.
    while (Date.now() < until);
    const agent = new http.Agent();
    expect((await get(port, agent)).status).toBe(200);
    agent.destroy();
  });

  it('queues what fits, serves it all, and never drops a request', async () => {
    // Twenty sockets keep at most 20 requests at the server, below the queue limit of 32; the rest
    // of the 400 wait inside the agent.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const replies = await Promise.all(Array.from({ length: 400 }, () => get(port, agent)));
    agent.destroy();
    expect(
      count(
        replies.map((r) => r.status),
        200,
      ),
    ).toBe(400);
  });
});

// Each row makes one limit tight and the other too wide to matter: 32 places with a ten-second
// wait, then a 30 ms wait with 100,000 places.
describe.each([
  ['the queue is full', { overloadDelayMs: 10_000, overloadQueue: 32 }],
  ['a request has waited too long', { overloadDelayMs: 30, overloadQueue: 100_000 }],
])('once %s', (_when, limits) => {
  let t: Built;
  let port: number;
  beforeAll(async () => {
    ({ built: t, port } = await serve({ ...limits, overloadTurnMs: 2 }));
  });
  afterAll(() => t.close());

  it('a flood on many connections is answered in part with quick 503s, and served in full after', async () => {
    // Up to 200 requests arrive together. That overruns 32 places, and at a millisecond each it is
    // about 200 ms of work, well past a 30 ms wait.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
    const replies = await Promise.all(Array.from({ length: 2000 }, () => get(port, agent)));
    const statuses = replies.map((r) => r.status);
    // The two counts must add up to all 2000, so no request may end with another status.
    expect(count(statuses, 200) + count(statuses, 503)).toBe(2000);
    expect(count(statuses, 200)).toBeGreaterThan(0);
    expect(count(statuses, 503)).toBeGreaterThan(500);
    const shed = replies.find((r) => r.status === 503)!;
    expect([JSON.parse(shed.body), shed.headers['retry-after'], shed.headers['access-control-allow-origin']]).toEqual([
      { MessageDetail: '服务器繁忙，请稍后再试' },
      '1',
      '*',
    ]);
    await new Promise((r) => setTimeout(r, 100));
    // Twenty requests fit both limits: fewer than 32 places, and roughly 20 ms of work against a
    // wait of 30 ms.
    const after = await Promise.all(Array.from({ length: 20 }, () => get(port, agent)));
    expect(after.map((r) => r.status)).toEqual(Array(20).fill(200));
    agent.destroy();
  });
});
