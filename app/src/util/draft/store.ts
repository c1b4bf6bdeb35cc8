/**
 * Drafts in IndexedDB, one record per account, form route and record: `draft:<account>:<route>:<record>`. A
 * draft with `pending` set is also an outbox entry: the save itself, waiting for a connection.
 */
import { clear, createStore, del, entries, get, set } from 'idb-keyval';
import { shallowRef } from 'vue';
import type { CustomOptions } from '../request/index.ts';
import { User } from '../user.ts';

export interface PendingSave {
  /** The catalog name of the endpoint (`PostFeedback`). */
  name: string;
  payload: unknown;
  /** Extra reply options of the form's call (`catch` of the work log's save). */
  custom?: CustomOptions;
  queuedAt: number;
}

export interface DraftRecord {
  /** The form's values, by the names the form gave them. */
  state: Record<string, unknown>;
  /** The `Idempotency-Key` of the form's save, made when the form was opened. */
  key: string;
  route: string;
  /** The form's title, for the outbox rows of a list. */
  label: string;
  savedAt: number;
  pending?: PendingSave;
  /** Why the service refused the save sent from the outbox, and which endpoint it was. */
  refusal?: string;
  refusedName?: string;
}

const store = createStore('crm-drafts', 'drafts');

export function currentAccount(): string {
  const id = User.userInfoObj('EmployeeId');
  return id === undefined || id === null ? '' : String(id);
}

export function draftKey(account: string, route: string, record: string): string {
  return `draft:${account}:${route}:${record}`;
}

/** Every draft of every account (tests start each case without any). */
export function clearDrafts(): Promise<void> {
  return clear(store);
}

export function readDraft(key: string): Promise<DraftRecord | undefined> {
  return get<DraftRecord>(key, store).catch((err: unknown) => {
    console.warn('draft: not readable', key, err);
    return undefined;
  });
}

export async function writeDraft(key: string, record: DraftRecord): Promise<void> {
  try {
    await set(key, record, store);
  } catch (err) {
    // Storage full or blocked: the form still works, only without its draft.
    console.warn('draft: not written', key, err);
  }
  if (record.pending || record.refusal) void refreshOutbox();
}

export async function removeDraft(key: string): Promise<void> {
  await del(key, store).catch((err: unknown) => console.warn('draft: not removed', key, err));
  void refreshOutbox();
}

/** The outbox entries of the signed-in account: saves waiting and saves refused, oldest first. */
export async function outboxEntries(): Promise<[string, DraftRecord][]> {
  const prefix = draftKey(currentAccount(), '', '').replace(/::$/, ':');
  const all = await entries<string, DraftRecord>(store).catch((err: unknown) => {
    console.warn('draft: outbox not readable', err);
    return [] as [string, DraftRecord][];
  });
  return all
    .filter(([k, r]) => String(k).startsWith(prefix) && (r.pending || r.refusal))
    .sort(([, a], [, b]) => (a.pending?.queuedAt ?? a.savedAt) - (b.pending?.queuedAt ?? b.savedAt));
}

export interface OutboxRow {
  key: string;
  name: string;
  label: string;
  /** A few words of what is sent, so the rows of one kind can be told apart. */
  gist: string;
  queuedAt: number;
  refusal: string;
}

/** The outbox as lists show it; `outboxSent` names the last save it delivered, so its lists reload. */
export const outbox = shallowRef<OutboxRow[]>([]);
export const outboxSent = shallowRef<{ name: string; at: number }>({ name: '', at: 0 });

/** The telling texts of the saves' bodies, in the order they tell most. */
const GIST_FIELDS = ['CustomName', 'fSummary', 'Title', 'lWorkTitle', 'lLinkMan', 'cdDocName', 'Content'];

function gistOf(payload: unknown): string {
  const body = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const text = GIST_FIELDS.map((f) => body[f]).find((v): v is string => typeof v === 'string' && v.trim() !== '');
  return text === undefined ? '' : text.trim().slice(0, 24);
}

export async function refreshOutbox(): Promise<void> {
  outbox.value = (await outboxEntries()).map(([key, r]) => ({
    key,
    name: r.pending?.name ?? r.refusedName ?? '',
    label: r.label,
    gist: gistOf(r.pending?.payload ?? r.state),
    queuedAt: r.pending?.queuedAt ?? r.savedAt,
    refusal: r.refusal ?? '',
  }));
}
