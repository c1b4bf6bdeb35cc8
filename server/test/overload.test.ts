// The overload gate on real sockets: it watches connections and turns of the event loop, which inject has not.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Built } from './helpers.ts';

let t: Built;
let port: number;

beforeAll(async () => {
  t = await build({
    config: { overloadDelayMs: 50, overloadTurnMs: 2 },
    prepare(app) {
      // A request that costs a millisecond of the loop, as a search does.
      app.get('/test/work', (_request, reply) => {
        const until = performance.now() + 1;
        while (performance.now() < until);
        void reply.send({ done: true });
      });
    },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

function get(agent: http.Agent, path = '/test/work') {
  return new Promise<{ status: number; body: string; retryAfter?: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path, agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body, retryAfter: res.headers['retry-after'] as string | undefined }),
        );
      })
      .on('error', reject);
  });
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('a worker past its capacity', () => {
  it('never sheds one client that asks again as soon as it is answered, however busy it keeps the loop', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const statuses: number[] = [];
    for (let i = 0; i < 300; i++) statuses.push((await get(agent)).status);
    agent.destroy();
    expect(count(statuses, 200)).toBe(300);
  });

  it('does not shed a lone request after work that held the loop without requests', async () => {
    const until = Date.now() + 300;
    while (Date.now() < until);
    const agent = new http.Agent();
    expect((await get(agent)).status).toBe(200);
    agent.destroy();
  });

  it('answers a flood on many connections with quick 503s, serves part of it, and serves all again after', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 200 });
    const began = performance.now();
    const replies = await Promise.all(Array.from({ length: 2000 }, () => get(agent)));
    const took = performance.now() - began;
    const statuses = replies.map((r) => r.status);
    expect(count(statuses, 200) + count(statuses, 503)).toBe(2000);
    expect(count(statuses, 200)).toBeGreaterThan(0);
    expect(count(statuses, 503)).toBeGreaterThan(500);
    const shed = replies.find((r) => r.status === 503)!;
    expect([JSON.parse(shed.body), shed.retryAfter]).toEqual([{ MessageDetail: '服务器繁忙，请稍后再试' }, '1']);
    // Served one after the other, the flood would hold the loop for two seconds.
    expect(took).toBeLessThan(2000);
    await new Promise((r) => setTimeout(r, 100));
    const after = await Promise.all(Array.from({ length: 20 }, () => get(agent)));
    expect(after.map((r) => r.status)).toEqual(Array(20).fill(200));
    agent.destroy();
  });
});
