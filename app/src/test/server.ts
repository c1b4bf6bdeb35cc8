/**
 * The real back-end service, started in this process on port 0 with a fresh SQLite database in a temp folder.
 * It is loaded through tsx rather than Vite, whose browser-mode transforms do not suit Node code.
 */
import { tsImport } from 'tsx/esm/api';
import { afterAll, beforeAll } from 'vitest';
import { setItem } from '../platform/storage.ts';
import { UserLogin } from '../util/api.ts';
import { setBaseUrl, useAdapter } from '../util/request/index.ts';
import { recordingHttp } from './http.ts';

export const TEST_PASSWORD = 'app-test-pass-2026';

export interface RunningServer {
  address: string;
  /** Runs one SQL statement on the service's database, for a fixture no request can make. */
  run(statement: string): Promise<void>;
  stop(): Promise<void>;
}

interface ServerMain {
  start(password: string): Promise<RunningServer>;
}

export async function startServer(): Promise<RunningServer> {
  const main = (await tsImport('./serverMain.mjs', import.meta.url)) as ServerMain;
  return main.start(TEST_PASSWORD);
}

/** Signs in through the app's own client and stores the login record as a successful login does. */
export async function loginAs(server: RunningServer, account: string, password = TEST_PASSWORD): Promise<void> {
  setBaseUrl(server.address);
  const reply = await UserLogin({ userId: account, password }, { custom: { submit: true } });
  if (reply.success !== true || !reply.data) throw new Error(`login failed: ${reply.message}`);
  setItem('userinfo', { ...reply.data.list, baseUrl: server.address });
}

/** For a component suite: the service started, the HTTP recorded and `account` signed in, for all its tests. */
export function useSignedInServer(account: string): void {
  let server: RunningServer | undefined;
  beforeAll(async () => {
    server = await startServer();
    recordingHttp();
    await loginAs(server, account);
  });
  afterAll(async () => {
    useAdapter(undefined);
    await server?.stop();
  });
}
