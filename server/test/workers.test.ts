/*
 * Covers running the server as a cluster. The first tests check how the worker count is read from
 * the environment. The last starts the real entry point as a child process with two workers, waits
 * for its ready message, logs in, sends several requests and ends it with SIGTERM. It runs on
 * SQLite only.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AUTO_WORKERS_CAP, serverRoot, workerCount } from '../src/config.ts';
import { DEMO_PASSWORD, dialect, freshDatabase } from './helpers.ts';

describe('cluster mode', () => {
  it.each([
    ['', 1],
    ['1', 1],
    [' 4 ', 4],
    ['auto', Math.min(3, AUTO_WORKERS_CAP)],
    ['AUTO', Math.min(3, AUTO_WORKERS_CAP)],
  ])('reads CRM_WORKERS=%j as %i', (value, workers) => {
    // The second argument bounds auto: with 3 the result is 3, or the cap if that is lower. An
    // empty setting means one worker, and spaces and letter case do not matter.
    expect(workerCount({ CRM_WORKERS: value }, 3)).toBe(workers);
  });

  it('caps auto and refuses what is no count', () => {
    expect(workerCount({ CRM_WORKERS: 'auto' }, 64)).toBe(AUTO_WORKERS_CAP);
    // The message has to name the setting. 65 is a whole number and still refused, so there is an
    // upper limit as well.
    for (const bad of ['0', '-1', '2.5', 'many', '65'])
      expect(() => workerCount({ CRM_WORKERS: bad })).toThrow(/CRM_WORKERS/);
  });

  it.runIf(dialect === 'sqlite')(
    'serves one port from several workers and closes them all on SIGTERM',
    async () => {
      const database = await freshDatabase();
      // Port 0 lets the system choose a free port. The probe is closed again so that the child can
      // listen on that number.
      const probe = createServer().listen(0, '127.0.0.1');
      await once(probe, 'listening');
      const { port } = probe.address() as { port: number };
      probe.close();
      // The child runs TypeScript source, so it is started through the tsx command line with the
      // same Node binary as the test.
      const tsx = createRequire(import.meta.url).resolve('tsx/cli');
      const child = spawn(process.execPath, [tsx, 'src/main.ts'], {
        cwd: serverRoot,
        env: {
          ...process.env,
          DATABASE_URL: database.url,
          UPLOAD_DIR: join(database.dir, 'uploads'),
          CRM_DEMO_PASSWORD: DEMO_PASSWORD,
          CRM_SCRYPT_COST: '10',
          LOG_LEVEL: 'silent',
          HOST: '127.0.0.1',
          PORT: String(port),
          CRM_WORKERS: '2',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let out = '';
        await new Promise<void>((resolve, reject) => {
          child.stdout.on('data', (c: Buffer) => {
            // Output arrives in chunks that may split the phrase, so it is collected and searched
            // as a whole.
            out += c.toString();
            if (out.includes('ready with 2 workers')) resolve();
          });
          // An early exit fails the test with the output so far instead of leaving it to time out.
          // Once the promise is resolved, the exit at the end of the test no longer affects it.
          child.once('exit', (code) => reject(new Error(`ended early (${code}): ${out}`)));
        });
        // Migrated and seeded once, by the primary.
        expect(out.match(/Database migrated/g)).toHaveLength(1);
        const base = `http://127.0.0.1:${port}`;
        const login = await fetch(`${base}/api/UserLogin/Login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ userId: 'admin', password: DEMO_PASSWORD }),
        });
        const tokenOfLogin = ((await login.json()) as { data: { list: { Token: string } } }).data.list.Token;
        // Whichever worker answers knows the token: sessions live in the database.
        for (let i = 0; i < 6; i++) {
          // Closing the connection each time forces a new one per request, which gives the cluster
          // the chance to pass them to different workers.
          const res = await fetch(`${base}/api/Common/GetSystemModule`, {
            headers: { authorization: tokenOfLogin, connection: 'close' },
          });
          expect(((await res.json()) as { success: boolean }).success).toBe(true);
        }
        // The listener is set up before the signal is sent, so the exit cannot be missed.
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        // The first value of the event is the exit code. It would be null if the signal itself had
        // ended the process, so 0 shows an orderly shutdown.
        expect((await exited)[0]).toBe(0);
      } finally {
        // Ends a child still running after a failed check, so that it does not outlive the test.
        if (child.exitCode === null) child.kill('SIGKILL');
        await database.drop();
      }
    },
    30_000,
  );
});
