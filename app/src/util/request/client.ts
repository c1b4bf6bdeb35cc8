/**
 * The axios instance with its hooks. It sits in a chunk of its own, loaded with the first request (or when the
 * first screen is idle), so the login screen does not wait for it.
 */
import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { device } from '../../platform/device.ts';
import { push } from '../../platform/push.ts';
import { getItem } from '../../platform/storage.ts';
import { USERINFO_KEY, type UserInfo } from '../user.ts';
import { onFailure, onReply } from './responseInterceptors.ts';
import { joinUrl } from './url.ts';

export interface Client {
  instance: AxiosInstance;
  /** The transport axios chose; tests put it back after a scripted one. */
  defaultAdapter: AxiosInstance['defaults']['adapter'];
  /** Resolves once no request is on the wire, or after `capMs`. */
  idle(capMs: number): Promise<void>;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export function createClient(timeout: number, baseAddress: () => string): Client {
  function requestHook(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (config.data === undefined || config.data === null) config.data = {};
    config.url = joinUrl(baseAddress(), config.url ?? '');
    const info = device.info();
    const record = getItem<UserInfo>(USERINFO_KEY);
    const stored = record && typeof record === 'object' && typeof record.Token === 'string' ? record.Token : '';
    // The token of the moment of the call: a logout sends its own token, then removes it at once.
    config.headers.set('Authorization', config.callerToken ?? stored);
    config.headers.set('Content-Type', 'application/json');
    config.headers.set('ClientId', push.clientId());
    config.headers.set('Platform', info.model);
    config.headers.set('System', info.osName);
    config.headers.set('SystemVersion', info.osVersion);
    config.headers.set('AppVersion', info.appVersion);
    if (config.idempotencyKey) config.headers.set(IDEMPOTENCY_HEADER, config.idempotencyKey);
    onWire += 1;
    return config;
  }

  // Counted on the wire, not by the caller's promise: a refused call's promise never settles.
  let onWire = 0;
  const landed = () => (onWire = Math.max(0, onWire - 1));
  async function idle(capMs: number): Promise<void> {
    const until = Date.now() + capMs;
    // Two quiet looks in a row: a page's second load often starts when its first answers.
    for (let quiet = 0; quiet < 2 && Date.now() < until;) {
      await new Promise((resolve) => setTimeout(resolve, 30));
      quiet = onWire === 0 ? quiet + 1 : 0;
    }
  }

  const instance = axios.create({ timeout });
  instance.interceptors.request.use(requestHook);
  // onReply hands back data or the envelope rather than the response; callers see that through get/post.
  instance.interceptors.response.use(
    (r) => {
      landed();
      return onReply(r) as Promise<AxiosResponse>;
    },
    (err: Parameters<typeof onFailure>[0]) => {
      landed();
      return onFailure(err);
    },
  );
  return { instance, defaultAdapter: axios.defaults.adapter, idle };
}
