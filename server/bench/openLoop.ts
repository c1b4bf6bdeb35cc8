// The open loop of `npm run bench`, run as a process of its own: one Node process cannot send more than about
// 10k requests a second on time, so the bench splits a rate over several of these and merges what they report.
//   tsx bench/openLoop.ts '{"port":…,"token":"…","paths":[…],"phases":[{"rate":…,"seconds":…}],"startAt":…,"sockets":…}'
// prints [[second, status, ms], …]: each request timed from when it was due, so a queue shows.
import http from 'node:http';

export interface LoopPlan {
  port: number;
  token: string;
  paths: string[];
  phases: { rate: number; seconds: number }[];
  /** Wall-clock start (ms since the epoch), the same for every process of one loop. */
  startAt: number;
  sockets: number;
}

export type Sample = [second: number, status: number, ms: number];

export async function runLoop(plan: LoopPlan): Promise<Sample[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: plan.sockets });
  const get = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const req = http.get(
        { host: '127.0.0.1', port: plan.port, path, agent, headers: { authorization: plan.token } },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
    });
  const samples: Sample[] = [];
  const pending: Promise<void>[] = [];
  const wait = plan.startAt - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  const began = performance.now();
  let sent = 0;
  let phaseStart = 0;
  for (const { rate, seconds } of plan.phases) {
    const start = began + phaseStart * 1000;
    let inPhase = 0;
    while (performance.now() < start + seconds * 1000) {
      const due = Math.floor(((performance.now() - start) / 1000) * rate);
      for (; inPhase < due; inPhase++, sent++) {
        const at = start + (inPhase / rate) * 1000;
        const second = Math.floor((at - began) / 1000);
        pending.push(
          get(plan.paths[sent % plan.paths.length] ?? '/').then(
            (status) => void samples.push([second, status, performance.now() - at]),
            () => void samples.push([second, 0, 0]),
          ),
        );
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    phaseStart += seconds;
  }
  await Promise.all(pending);
  agent.destroy();
  return samples;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const samples = await runLoop(JSON.parse(process.argv[2] ?? '{}') as LoopPlan);
  process.stdout.write(JSON.stringify(samples));
}
