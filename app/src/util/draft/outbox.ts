/**
 * The outbox: saves made without a connection, kept with their draft and key, sent when the connection comes
 * back (`online`), when the app comes to the front, and at start. The key makes each send safe to repeat, so a
 * save whose answer was lost is sent again and still stored once.
 */
import { endpoints, type EndpointName } from '@crm/contract/constants';
import type { AxiosError } from 'axios';
import { ui } from '../../platform/ui.ts';
import { get, post, type CustomOptions } from '../request/index.ts';
import { isSuccessLoose, type ReplyEnvelope } from '../request/responseInterceptors.ts';
import {
  outboxEntries,
  outboxSent,
  readDraft,
  refreshOutbox,
  removeDraft,
  writeDraft,
  type DraftRecord,
} from './store.ts';

export const REFUSED_TITLE = '待发送的内容未能保存';

/** Forms still open on a queued save, by draft key: they take the answer as if they had sent it themselves. */
const waiting = new Map<string, (envelope: ReplyEnvelope) => void>();

export function awaitSend(draftKey: string, onAnswer: (envelope: ReplyEnvelope) => void): () => void {
  waiting.set(draftKey, onAnswer);
  return () => {
    if (waiting.get(draftKey) === onAnswer) waiting.delete(draftKey);
  };
}

export function isEndpointName(name: string): name is EndpointName {
  return Object.prototype.hasOwnProperty.call(endpoints, name);
}

/**
 * One save under its key, answered with the whole envelope. The outbox sends quietly, since it decides itself what
 * the user sees; a form's own send has the client's toasts.
 */
export function sendSave(
  name: EndpointName,
  payload: unknown,
  key: string,
  custom: CustomOptions = {},
  quiet = true,
): Promise<ReplyEnvelope> {
  const def = endpoints[name];
  const options = { custom: { ...custom, submit: true, ...(quiet ? { quiet } : {}) }, idempotencyKey: key };
  return def.method === 'GET'
    ? get<ReplyEnvelope>(def.path, { ...options, params: payload as Record<string, unknown> })
    : post<ReplyEnvelope>(def.path, payload, options);
}

function refusalOf(error: unknown): string | undefined {
  const response = (error as AxiosError | undefined)?.response;
  // No answer, a busy or failing service, or an ended login: the save stays queued for the next try.
  if (!response || response.status >= 500 || response.status === 401 || response.status === 409) return undefined;
  const body = response.data as { MessageDetail?: unknown } | undefined;
  return typeof body?.MessageDetail === 'string' && body.MessageDetail ? body.MessageDetail : '请求失败';
}

async function refused(key: string, record: DraftRecord, message: string, envelope: ReplyEnvelope): Promise<void> {
  const { pending, ...rest } = record;
  await writeDraft(key, { ...rest, refusal: message, refusedName: pending?.name ?? '' });
  const open = waiting.get(key);
  if (open) {
    ui.toast(message);
    open(envelope);
    return;
  }
  // Nobody is looking at the form any more: say it where the user is now.
  void ui.modal({ title: REFUSED_TITLE, content: message, showCancel: false, confirmText: '知道了' });
}

/** Sends one queued save. False when there is no connection, so the rest need not be tried now. */
async function deliver(key: string, record: DraftRecord): Promise<boolean> {
  const pending = record.pending;
  if (!pending || !isEndpointName(pending.name)) return true;
  let envelope: ReplyEnvelope;
  try {
    envelope = await sendSave(pending.name, pending.payload, record.key, pending.custom);
  } catch (error) {
    const message = refusalOf(error);
    if (message === undefined) return false;
    await refused(key, record, message, { success: false, message, data: null });
    return true;
  }
  // The form may have been saved again or given up meanwhile: only the entry as sent is settled here.
  const now = await readDraft(key);
  if (!isSuccessLoose(envelope.success)) {
    if (now?.pending) await refused(key, now, String(envelope.message ?? ''), envelope);
    return true;
  }
  if (now && now.key === record.key) await removeDraft(key);
  outboxSent.value = { name: pending.name, at: Date.now() };
  waiting.get(key)?.(envelope);
  return true;
}

let flushing: Promise<void> | undefined;

/** Sends every queued save of the signed-in account, oldest first; one run at a time. */
export function flushOutbox(): Promise<void> {
  flushing ??= (async () => {
    try {
      for (const [key, record] of await outboxEntries()) {
        if (!record.pending) continue;
        if (!(await deliver(key, record))) break;
      }
    } finally {
      flushing = undefined;
      await refreshOutbox();
    }
  })();
  return flushing;
}

let started = false;

/** At start: send what is queued, and again whenever the connection or the app comes back. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  window.addEventListener('online', () => void flushOutbox());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && navigator.onLine) void flushOutbox();
  });
  void flushOutbox();
}
