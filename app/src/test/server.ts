/**
 * The real back-end service, started in this process on port 0 with a fresh SQLite database in a temp folder.
 * It is loaded through tsx rather than Vite, whose browser-mode transforms do not suit Node code.
 */
import { tsImport } from 'tsx/esm/api';

export const TEST_PASSWORD = 'app-test-pass-2026';

export interface RunningServer {
  address: string;
  stop(): Promise<void>;
}

interface ServerMain {
  start(password: string): Promise<RunningServer>;
}

export async function startServer(): Promise<RunningServer> {
  const main = (await tsImport('./serverMain.mjs', import.meta.url)) as ServerMain;
  return main.start(TEST_PASSWORD);
}
