/**
 * The reply rules. Every reply ends as the data, the whole envelope (`submit` calls), a rejection, or a call
 * that never completes (a refusal without `submit` or `catch`), so a screen's next step after a refusal never runs.
 */
import { TOKEN_INVALID_CODE } from '@crm/contract/constants';
import type { AxiosError, AxiosResponse } from 'axios';
import { reLaunch } from '../../platform/navigator.ts';
import { removeItem } from '../../platform/storage.ts';
import { ui } from '../../platform/ui.ts';
import { events } from '../events.ts';
import { USERINFO_KEY } from '../user.ts';

export const TRANSPORT_FAILURE_TEXT = '接口请求失败！';
export { TOKEN_INVALID_CODE };
export const LOGIN_PAGE = '/pages/mine/login';

export interface ReplyEnvelope {
  success?: unknown;
  message?: unknown;
  data?: unknown;
  [key: string]: unknown;
}

interface ErrorReply {
  MessageDetail?: unknown;
  code?: unknown;
  message?: unknown;
}

/** true, 1 and "1" all count as 1 in a loose comparison. */
export function isSuccessLoose(success: unknown): boolean {
  return success === true || success === 1 || success === '1';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function toastIfAny(message: unknown): void {
  const t = text(message);
  if (t) ui.toast(t);
}

export function onReply(response: AxiosResponse): Promise<unknown> {
  ui.hideLoading();
  const custom = response.config.custom ?? {};
  const envelope: ReplyEnvelope =
    response.data !== null && typeof response.data === 'object' ? (response.data as ReplyEnvelope) : {};

  if (custom.quiet) return Promise.resolve(envelope);
  if (custom.submit) {
    if (!isSuccessLoose(envelope.success)) toastIfAny(envelope.message);
    return Promise.resolve(envelope);
  }
  if (envelope.success !== true) {
    if (custom.toast !== false) toastIfAny(envelope.message);
    if (custom.catch) return Promise.reject(envelope);
    return new Promise<never>(() => {});
  }
  return Promise.resolve(envelope.data || {});
}

let logoutScheduled = false;

export function onFailure(error: AxiosError): Promise<never> {
  console.error('request failed', error.config?.method?.toUpperCase(), error.config?.url, error.message);
  if (error.config?.custom?.quiet) return Promise.reject(error);
  events.emit('z-paging-error-emit');
  const body = error.response?.data;
  if (body === undefined || body === null || body === '') {
    ui.toast(TRANSPORT_FAILURE_TEXT);
    return Promise.reject(error);
  }
  const reply: ErrorReply = typeof body === 'object' ? (body as ErrorReply) : {};
  ui.toast(text(reply.MessageDetail) || TRANSPORT_FAILURE_TEXT);
  if (reply.code == TOKEN_INVALID_CODE) {
    ui.toast(text(reply.message));
    // Several calls of one screen can expire together; the login screen is opened once for all of them.
    if (!logoutScheduled) {
      logoutScheduled = true;
      setTimeout(() => {
        logoutScheduled = false;
        removeItem(USERINFO_KEY);
        void reLaunch(LOGIN_PAGE);
      }, 500);
    }
  }
  return Promise.reject(error);
}
