// Shared by the customer page tests: logging in to the in-process service and watching what the pages send.
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
export { loginAs } from '../../test/server.ts';
import { useAdapter } from '../../util/request/index.ts';

export interface Sent {
  url: string;
  params: Record<string, unknown>;
  data: unknown;
  /** The reply's body, once it came. */
  reply?: { success?: unknown; data?: { list?: unknown; RecordCount?: number } };
}

/**
 * The real transport with every request written down; `hold` may delay one before it goes out, to make replies
 * arrive in another order.
 */
export function recordingHttp(hold?: (config: InternalAxiosRequestConfig) => Promise<void> | void): Sent[] {
  const real = axios.getAdapter('http') as AxiosAdapter;
  const sent: Sent[] = [];
  useAdapter(async (config) => {
    const path = new URL(config.url ?? '', 'http://x').pathname;
    const entry: Sent = {
      url: path,
      params: { ...(config.params as Record<string, unknown>) },
      data: typeof config.data === 'string' && config.data ? JSON.parse(config.data) : config.data,
    };
    sent.push(entry);
    await hold?.(config);
    const response = await real(config);
    entry.reply = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
    return response;
  });
  return sent;
}

export const sentTo = (sent: Sent[], path: string) => sent.filter((s) => s.url === path);

/** Waits, a few event-loop turns at a time, until `done` holds. */
export async function until(done: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}
