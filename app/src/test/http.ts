// The real transport to the in-process service, with every request written down, and waiting on conditions.
import axios, { type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { expect } from 'vitest';
import { useAdapter } from '../util/request/index.ts';
import { anyGuardClosed } from '../util/tapGuard.ts';
import { returnPending } from '../util/tools.ts';

export interface Sent {
  url: string;
  params: Record<string, unknown>;
  data: unknown;
  /** The reply's body, once it came. */
  reply?: { success?: unknown; data?: { list?: unknown; RecordCount?: number } };
}

export type Hold = (config: InternalAxiosRequestConfig) => Promise<void> | void;

/**
 * The real transport with every request written down; `hold` may delay one before it goes out, to make replies
 * arrive in another order.
 */
export function recordingHttp(hold?: Hold): Sent[] {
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

/**
 * Until the last toast is `text`, then checks it: a save toasts a few turns after its answer has come (its draft
 * is cleared first), so the answer alone is no sign that the toast is there.
 */
export async function untilToast(toasts: readonly string[], text: string, ms = 5000): Promise<void> {
  await until(() => toasts.at(-1) === text, ms).catch(() => undefined);
  expect(toasts.at(-1)).toBe(text);
}

/** Until every button takes taps again and every toast-and-back has gone back. */
export function untilIdle(ms = 5000): Promise<void> {
  return until(() => !anyGuardClosed() && !returnPending(), ms);
}
