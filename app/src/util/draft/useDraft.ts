/**
 * A form's draft: what is typed is kept in IndexedDB as it is typed, per account, form and record, and offered back
 * ("恢复未保存的内容？") when the form is opened again after a reload, a crash or the phone ending the app. The
 * draft also holds the form's `Idempotency-Key`, made when the form is opened, and a save made without a
 * connection, which waits in the outbox. A successful save or 放弃 clears it. One file past the usual length, so
 * that the keeping, the prompt and the send share one lifetime.
 *
 * The page names its state: refs, reactive records (form fields keep `FieldValue` and `region`), lists of form
 * fields (matched by `FieldName`), or `{ get, set }` pairs for what is not reactive (`pictureDraft`).
 */
import {
  getCurrentInstance,
  inject,
  isReactive,
  isRef,
  onMounted,
  onUnmounted,
  provide,
  ref,
  watch,
  type Ref,
} from 'vue';
import { storedFileUrl } from '../../components/ShowImage/imageAddress.ts';
import type { UploadEntry } from '../../components/UploadImage/uploadFile.ts';
import { PAGE_CONTEXT, pageDef } from '../../platform/navigator.ts';
import { ui } from '../../platform/ui.ts';
import type { EndpointName } from '@crm/contract/constants';
import type { TypedEndpoint } from '@crm/contract';
import type { Answer } from '../api.ts';
import { requestsIdle, type PostOptions } from '../request/index.ts';
import { isSuccessLoose, type ReplyEnvelope } from '../request/responseInterceptors.ts';
import { awaitSend, flushOutbox, isEndpointName, sendSave } from './outbox.ts';
import { DRAFT_STATUS, type DraftStatus } from './status.ts';
import { currentAccount, draftKey, readDraft, removeDraft, writeDraft, type DraftRecord } from './store.ts';

export const RESTORE_TEXT = '恢复未保存的内容？';
export const OFFLINE_TEXT = '网络未连接，已保存为待发送，联网后自动发送';
/** Typing settles this long before the draft is written. */
export const WRITE_DELAY_MS = 400;

export interface GetSet {
  get(): unknown;
  set(value: unknown): void;
}
export type DraftPart = Ref<unknown> | GetSet | object;
export type DraftState = Record<string, DraftPart>;

export interface DraftOptions {
  /** Forms below this one on the stack whose draft this save completes (the order entry under its confirmation). */
  completes?: readonly string[];
}

/** The drafts of the forms open now, by route, so a later step's save can clear them. */
const openDrafts = new Map<string, Set<() => Promise<void>>>();

/** What the form's save hands back: as the endpoint function would (the envelope for `submit` endpoints). */
export type DraftAnswer<N extends EndpointName> = N extends TypedEndpoint ? Answer<N> : ReplyEnvelope;

export interface Draft {
  /** The key the next save is sent under. */
  readonly key: Ref<string>;
  readonly status: Ref<DraftStatus>;
  /** Resolves once a stored draft was offered and restored or given up. */
  readonly ready: Promise<void>;
  /**
   * Sends the form's save under its key. Without a connection the save waits in the outbox and this resolves
   * once it has been sent (while the form is still open). A success clears the draft.
   */
  send<N extends EndpointName, R = DraftAnswer<N>>(name: N, payload: unknown, options?: PostOptions): Promise<R>;
  /** Drops the draft (and a queued save of it). */
  clear(): Promise<void>;
}

export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isGetSet(part: DraftPart): part is GetSet {
  return (
    typeof part === 'object' &&
    part !== null &&
    !isRef(part) &&
    typeof (part as GetSet).get === 'function' &&
    typeof (part as GetSet).set === 'function'
  );
}

type FieldLike = { FieldValue?: unknown; region?: unknown; FieldName?: unknown; FieldDescription?: unknown };
const isField = (v: unknown): v is FieldLike => typeof v === 'object' && v !== null && 'FieldValue' in v;
const fieldName = (f: FieldLike) => String(f.FieldName || f.FieldDescription || '');
// Read through the reactive proxies, so the draft's watcher hears every change inside them.
const plain = (v: unknown): unknown => (v === undefined ? null : (JSON.parse(JSON.stringify(v) ?? 'null') as unknown));

const isFieldList = (v: unknown): v is FieldLike[] => Array.isArray(v) && v.length > 0 && v.every(isField);

/** The part's value as it is kept: a form field only by what the user sets in it, not its options. */
function snapshotOf(part: DraftPart): unknown {
  if (isGetSet(part)) return plain(part.get());
  const value: unknown = isRef(part) ? part.value : part;
  if (isFieldList(value)) {
    return value.map((f) => ({ name: fieldName(f), FieldValue: plain(f.FieldValue), region: plain(f.region) }));
  }
  if (isField(value)) return { FieldValue: plain(value.FieldValue), region: plain(value.region) };
  return plain(value);
}

function restoreField(field: FieldLike, saved: FieldLike): void {
  field.FieldValue = saved.FieldValue;
  if (saved.region !== null && saved.region !== undefined) field.region = saved.region;
}

function restorePart(part: DraftPart, saved: unknown): void {
  if (isGetSet(part)) return part.set(saved);
  const value: unknown = isRef(part) ? part.value : part;
  if (isFieldList(value)) {
    // Matched by name: the list comes from the service again and may have changed meanwhile.
    for (const s of Array.isArray(saved) ? (saved as (FieldLike & { name: string })[]) : []) {
      const field = value.find((f) => fieldName(f) === s.name);
      if (field) restoreField(field, s);
    }
  } else if (isField(value)) restoreField(value, (saved ?? {}) as FieldLike);
  else if (isRef(part)) part.value = saved;
  else if (Array.isArray(part) && Array.isArray(saved)) part.splice(0, part.length, ...(saved as unknown[]));
  else if (isReactive(part) && saved && typeof saved === 'object') Object.assign(part, saved);
}

/**
 * The form's draft under `formKey` (the record it edits, or what a new one is for: "new", "cust-12"). The route
 * and the account complete the key.
 */
export function useDraft(formKey: string, state: DraftState, options: DraftOptions = {}): Draft {
  const page = inject(PAGE_CONTEXT, null);
  const route = page?.route ?? 'unknown';
  const storeKey = draftKey(currentAccount(), route, formKey);
  const label = pageDef(route)?.title || route;
  const key = ref(newKey());
  const status = ref<DraftStatus>({ pending: false, refusal: '' });
  provide(DRAFT_STATUS, status);

  let live = true;
  let settled = false;
  let baseline = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopWaiting: (() => void) | undefined;
  let queued: DraftRecord['pending'];

  const snapshot = () => Object.fromEntries(Object.entries(state).map(([name, part]) => [name, snapshotOf(part)]));
  const record = (values = snapshot()): DraftRecord => ({
    state: values,
    key: key.value,
    route,
    label,
    savedAt: Date.now(),
    ...(queued ? { pending: queued } : {}),
    ...(status.value.refusal ? { refusal: status.value.refusal } : {}),
  });

  function writeNow(keep = false): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    const values = snapshot();
    // Back to where the form started, with nothing queued: there is nothing to keep.
    if (!keep && JSON.stringify(values) === baseline && !queued && !status.value.refusal) return removeDraft(storeKey);
    return writeDraft(storeKey, record(values));
  }

  function apply(saved: DraftRecord): void {
    for (const [name, part] of Object.entries(state)) {
      if (name in saved.state) restorePart(part, saved.state[name]);
    }
    key.value = saved.key || key.value;
    queued = saved.pending;
    status.value = { pending: Boolean(saved.pending), refusal: saved.refusal ?? '' };
  }

  // Typing before the page's first loads have answered cannot be told from what they fill in, so the user's own
  // input events say that there is something to keep.
  let typedEarly = false;
  const onInput = () => (typedEarly = true);
  const instance = getCurrentInstance();
  const rootOf = () => instance?.proxy?.$el as Element | undefined;
  const mounted = new Promise<void>((resolve) =>
    onMounted(() => {
      rootOf()?.addEventListener?.('input', onInput, true);
      rootOf()?.addEventListener?.('change', onInput, true);
      resolve();
    }),
  );
  const ready = (async () => {
    const saved = await readDraft(storeKey);
    await mounted;
    // The page's own first loads fill its fields: they are where the form starts, and a draft goes over them.
    await requestsIdle();
    if (!live) return;
    let restored = false;
    if (saved) {
      // A queued save is the user's save already: it comes back as it was, without asking.
      const restore = saved.pending
        ? true
        : await ui.modal({ content: RESTORE_TEXT, confirmText: '恢复', cancelText: '放弃' });
      if (!live) return;
      restored = restore;
      if (restore) apply(saved);
      else await removeDraft(storeKey);
      if (saved.pending && restore) void flushOutbox();
    }
    // A restored draft is kept until saved or given up, even if nothing more is typed.
    baseline = (saved && restored) || typedEarly ? '' : JSON.stringify(snapshot());
    settled = true;
    rootOf()?.removeEventListener?.('input', onInput, true);
    rootOf()?.removeEventListener?.('change', onInput, true);
    if (typedEarly) void writeNow();
  })();

  watch(
    () => JSON.stringify(snapshot()),
    () => {
      if (!settled) return;
      clearTimeout(timer);
      timer = setTimeout(() => void writeNow(), WRITE_DELAY_MS);
    },
  );

  // The phone may end a hidden app without a word: what is typed is written before that.
  const onHide = () => {
    if (settled && timer !== undefined && document.visibilityState === 'hidden') void writeNow();
  };
  document.addEventListener('visibilitychange', onHide);
  onUnmounted(() => {
    live = false;
    document.removeEventListener('visibilitychange', onHide);
    stopWaiting?.();
    if (settled && timer !== undefined) void writeNow();
  });

  async function succeeded(): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    queued = undefined;
    status.value = { pending: false, refusal: '' };
    await removeDraft(storeKey);
    for (const route of options.completes ?? []) for (const done of openDrafts.get(route) ?? []) await done();
    // The next save of a form left open is a new one.
    key.value = newKey();
    baseline = JSON.stringify(snapshot());
  }

  function queue(name: string, payload: unknown, options: PostOptions): Promise<ReplyEnvelope> {
    queued = { name, payload: plain(payload), custom: { ...options.custom }, queuedAt: Date.now() };
    status.value = { pending: true, refusal: '' };
    void writeNow(true);
    ui.toast(OFFLINE_TEXT);
    return new Promise<ReplyEnvelope>((resolve, reject) => {
      stopWaiting?.();
      const stop = awaitSend(storeKey, (envelope) => {
        stopWaiting?.();
        if (isSuccessLoose(envelope.success)) {
          void succeeded();
        } else {
          queued = undefined;
          status.value = { pending: false, refusal: String(envelope.message ?? '') };
        }
        resolve(envelope);
      });
      // A form closed meanwhile takes no answer: its next steps would act on a page no longer there. The save
      // itself stays queued.
      stopWaiting = () => {
        stop();
        if (!live) reject(new Error('draft: form closed before its queued save was sent'));
      };
    });
  }

  async function send<N extends EndpointName, R = DraftAnswer<N>>(
    name: N,
    payload: unknown,
    options: PostOptions = {},
  ): Promise<R> {
    if (!isEndpointName(name)) throw new Error(`draft: no endpoint ${name}`);
    return answered<R>(await sendEnvelope(name, payload, options), options);
  }

  async function sendEnvelope(name: EndpointName, payload: unknown, options: PostOptions): Promise<ReplyEnvelope> {
    if (!settled) await ready;
    status.value = { pending: false, refusal: '' };
    queued = undefined;
    if (!navigator.onLine) return queue(name, payload, options);
    // Kept with the draft before it goes, so a reload after a lost answer sends it under the same key.
    await writeNow(true);
    let envelope: ReplyEnvelope;
    try {
      envelope = await sendSave(name, payload, key.value, options.custom, false);
    } catch (error) {
      if (!navigator.onLine) return queue(name, payload, options);
      throw error;
    }
    if (isSuccessLoose(envelope.success)) await succeeded();
    return envelope;
  }

  async function clear(): Promise<void> {
    clearTimeout(timer);
    timer = undefined;
    queued = undefined;
    status.value = { pending: false, refusal: '' };
    await removeDraft(storeKey);
  }

  const mine = openDrafts.get(route) ?? new Set();
  openDrafts.set(route, mine.add(clear));
  onUnmounted(() => mine.delete(clear));

  return { key, status, ready, send, clear };
}

/**
 * The envelope as the form's endpoint function would have answered it: whole for a `submit` call; otherwise the
 * data, or for a refusal a rejection (`catch`) or no answer at all.
 */
function answered<R>(envelope: ReplyEnvelope, options: PostOptions): Promise<R> {
  if (options.custom?.submit) return Promise.resolve(envelope as R);
  if (envelope.success !== true) {
    return options.custom?.catch ? Promise.reject(envelope as unknown) : new Promise<R>(() => {});
  }
  return Promise.resolve((envelope.data || {}) as R);
}

/** The pictures of an uploader as a draft part: only stored ones, which come back by their ids. */
export function pictureDraft(
  uploader: Ref<{ getImages(): UploadEntry[]; setImages(list: UploadEntry[]): void } | null | undefined>,
): GetSet {
  return {
    get: () =>
      (uploader.value?.getImages() ?? [])
        .filter((p) => p.status === 'success' && p.id !== undefined && p.id !== '')
        .map((p) => ({
          id: p.id,
          Path: p.Path ?? '',
          NewName: p.NewName ?? '',
          url: typeof p.Path === 'string' && p.Path ? storedFileUrl(p.Path) : p.url,
        })),
    set: (list) =>
      uploader.value?.setImages(
        (Array.isArray(list) ? (list as UploadEntry[]) : []).map((p) => ({ ...p, status: 'success' })),
      ),
  };
}

/** A short tag for what a form was opened with (an order's customer and lines), for its draft's key. */
export function openedWith(...what: unknown[]): string {
  let h = 5381;
  for (const c of JSON.stringify(what)) h = ((h * 33) ^ c.charCodeAt(0)) >>> 0;
  return h.toString(36);
}
