// Test helpers: a scripted transport for the HTTP client and a UI that records what it shows.
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { defineComponent, h } from 'vue';
import type { PageDef } from '../platform/navigator.ts';
import { useUi, type Ui } from '../platform/ui.ts';

export interface ScriptedReply {
  status?: number;
  /** Omitted: a transport failure with no reply at all. */
  body?: unknown;
  noReply?: boolean;
}

export interface SentRequest {
  method: string;
  url: string;
  params: unknown;
  data: unknown;
  headers: Record<string, string>;
}

/** Each request takes the next scripted reply (the last one repeats). */
export function scriptedAdapter(replies: ScriptedReply[]): { adapter: AxiosAdapter; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  let i = 0;
  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    sent.push({
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params,
      data: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      headers,
    });
    const reply = replies[Math.min(i++, replies.length - 1)] ?? { noReply: true };
    if (reply.noReply) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const status = reply.status ?? 200;
    const response: AxiosResponse = {
      data: reply.body,
      status,
      statusText: String(status),
      headers: {},
      config,
    };
    if (status < 200 || status > 299) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        null,
        response,
      );
    }
    return response;
  };
  return { adapter, sent };
}

export function recordingUi(): { toasts: string[]; ui: Ui } {
  const toasts: string[] = [];
  const ui: Ui = {
    toast: (t) => void toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    modal: async () => true,
    actionSheet: async () => -1,
    previewImage: () => undefined,
  };
  useUi(ui);
  return { toasts, ui };
}

/** A page definition whose component is a bare div; enough for stack tests. */
export function blankPage(route: string, tabIndex?: number): PageDef {
  const component = defineComponent({ setup: () => () => h('div', route) });
  return { route, title: route, tabIndex, load: () => Promise.resolve({ default: component }) };
}

/** Whether a promise has settled within a few event-loop turns. */
export async function outcome(p: Promise<unknown>, waitMs = 30): Promise<'resolved' | 'rejected' | 'pending'> {
  return Promise.race([
    p.then(
      () => 'resolved' as const,
      () => 'rejected' as const,
    ),
    new Promise<'pending'>((r) => setTimeout(() => r('pending'), waitMs)),
  ]);
}
