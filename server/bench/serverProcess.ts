// Starts the service in its own process (or cluster) as main.ts does, for benchmarks and multi-process tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The directory of this module, so server.ts is found whatever directory the caller runs from.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

export async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system pick an unused port on the same loopback address the server will bind.
  probe.listen(0, '127.0.0.1');
  await once(probe, 'listening');
  const { port } = probe.address() as { port: number };
  probe.close();
  return port;
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Everything the server printed so far. */
  output(): string;
}

/** Runs bench/server.ts with the given settings; resolves once every worker listens. */
export async function startServer(env: Record<string, string>, workers: number): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server.ts')], {
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port), CRM_WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const collect = (chunk: Buffer) => (out += chunk.toString());
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  await new Promise<void>((resolve, reject) => {
    // Searches all the text so far, because the line can arrive split over two chunks. The collect
    // listener was attached first, so out already holds this chunk.
    child.stdout?.on('data', () => {
      if (out.includes('CRM server ready')) resolve();
    });
    // Without this, a server that fails at start would leave the caller waiting; once ready, the
    // reject has no effect.
    child.once('exit', (code) => reject(new Error(`server ended before it was ready (${code})\n${out}`)));
  });
  return { child, base: `http://127.0.0.1:${port}`, output: () => out };
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listens before the signal goes out so the exit is not missed. A process ended by the signal
  // itself reports null, which throws like a nonzero code.
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  const [code] = (await exited) as [number | null];
  if (code !== 0) throw new Error(`server ended with ${code} on SIGTERM`);
}
