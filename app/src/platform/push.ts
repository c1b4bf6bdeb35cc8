/**
 * Push notifications. The web has no push service of its own here: the client id is a random id made once per
 * install, and clicks/arrivals come from a phone shell through `dispatchPush` (or a same-window postMessage
 * `{ type: 'crm-push', kind: 'click' | 'receive', payload }`, which is how a webview bridge can reach it).
 */
import { getItem, setItem } from './storage.ts';

export type PushKind = 'click' | 'receive';
export type PushListener = (payload: unknown) => void;

export interface Push {
  clientId(): string;
  on(kind: PushKind, listener: PushListener): () => void;
}

const CLIENT_ID_KEY = 'pushClientId';
const listeners: Record<PushKind, Set<PushListener>> = { click: new Set(), receive: new Set() };

function makeId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function')
    return crypto.randomUUID().replace(/-/g, '');
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function dispatchPush(kind: PushKind, payload?: unknown): void {
  for (const listener of [...listeners[kind]]) {
    try {
      listener(payload);
    } catch (err) {
      console.error('push listener failed', err);
    }
  }
}

let bridged = false;
function bridgeWindowMessages(): void {
  if (bridged || typeof window === 'undefined') return;
  bridged = true;
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    // Only this window may speak for the shell; frames and other origins are ignored.
    if (event.source !== window || event.origin !== window.location.origin) return;
    const msg = event.data as { type?: unknown; kind?: unknown; payload?: unknown } | null;
    if (!msg || msg.type !== 'crm-push' || (msg.kind !== 'click' && msg.kind !== 'receive')) return;
    dispatchPush(msg.kind, msg.payload);
  });
}

export const webPush: Push = {
  clientId() {
    let id = getItem<string>(CLIENT_ID_KEY);
    if (typeof id !== 'string' || !id) {
      id = makeId();
      setItem(CLIENT_ID_KEY, id);
    }
    return id;
  },
  on(kind, listener) {
    bridgeWindowMessages();
    listeners[kind].add(listener);
    return () => listeners[kind].delete(listener);
  },
};

let current: Push = webPush;
export function usePush(next: Push): void {
  current = next;
}
export const push: Push = {
  clientId: () => current.clientId(),
  on: (kind, listener) => current.on(kind, listener),
};
