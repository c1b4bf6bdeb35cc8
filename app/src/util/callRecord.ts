// The call just made from a "电话" button, offered as a follow-up when the app is in front again ("记录这次通话").
// Kept in storage, since a phone may drop the page while the dialler is up; a dismissal is kept per call.
import { reactive } from 'vue';
import { dialer } from '../platform/dialer.ts';
import { getItem, removeItem, setItem } from '../platform/storage.ts';

/** Who was called: the customer the button belongs to, and the linkman when the row names one. */
export interface CallSubject {
  customerId: string | number;
  customerName: string;
  linkman?: string;
}

export interface PlacedCall {
  /** The call's own key: its start time and number. */
  id: string;
  customerId: string;
  customerName: string;
  linkman: string;
  number: string;
  startedAt: number;
  /** Known only where the platform can tell (a native shell). */
  seconds?: number;
}

const PENDING_KEY = 'callRecord:pending';
const DISMISSED_KEY = 'callRecord:dismissed';
const KEEP_DISMISSED = 50;

export const callBar = reactive<{ call: PlacedCall | null }>({ call: readPending() });

function readPending(): PlacedCall | null {
  const stored = getItem<PlacedCall>(PENDING_KEY);
  if (!stored || typeof stored !== 'object' || typeof stored.id !== 'string') return null;
  return dismissed().includes(stored.id) ? null : stored;
}

function dismissed(): string[] {
  const list = getItem<string[]>(DISMISSED_KEY);
  return Array.isArray(list) ? list : [];
}

/** Notes a call handed to the dialler; the bar offers it until it is used or dismissed. */
export function callPlaced(subject: CallSubject, number: string, startedAt = Date.now()): void {
  const call: PlacedCall = {
    id: `${startedAt}:${number}`,
    customerId: String(subject.customerId),
    customerName: subject.customerName,
    linkman: subject.linkman ?? '',
    number,
    startedAt,
  };
  callBar.call = call;
  setItem(PENDING_KEY, call);
}

/** "×" on the bar: this call is not offered again. */
export function dismissCall(): void {
  const call = callBar.call;
  if (!call) return;
  setItem(DISMISSED_KEY, [...dismissed().filter((id) => id !== call.id), call.id].slice(-KEEP_DISMISSED));
  removeItem(PENDING_KEY);
  callBar.call = null;
}

/** The bar's tap: the call leaves the bar (the form now holds it). */
export function takeCall(): PlacedCall | null {
  const call = callBar.call;
  if (!call) return null;
  removeItem(PENDING_KEY);
  callBar.call = null;
  return call;
}

/** Back in front: a native shell may now tell how long the call lasted. */
export async function learnCallLength(): Promise<void> {
  const call = callBar.call;
  if (!call || call.seconds !== undefined) return;
  const seconds = await dialer.callLength(call.number, call.startedAt).catch(() => undefined);
  if (seconds === undefined || !Number.isFinite(seconds) || callBar.call?.id !== call.id) return;
  callBar.call = { ...call, seconds: Math.round(seconds) };
  setItem(PENDING_KEY, callBar.call);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2027-01-02 10:42" in the phone's own time. */
export function callStartText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "3分20秒". */
export function callLengthText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  return m > 0 ? `${m}分${two(seconds % 60)}秒` : `${seconds}秒`;
}

/** The follow-up form's query for a call: the customer, and what the form fills from the call. */
export function followupQueryOf(call: PlacedCall): Record<string, string> {
  return {
    isCustAdd: 'true',
    cID: call.customerId,
    cCustomName: call.customerName,
    callLinkman: call.linkman,
    callNumber: call.number,
    callAt: String(call.startedAt),
    ...(call.seconds !== undefined ? { callSeconds: String(call.seconds) } : {}),
  };
}

/** What a form opened from a call fills in: linkman, number, and the summary's first line. */
export function callPrefill(query: Record<string, string | undefined>) {
  const at = Number(query.callAt);
  if (!query.callNumber || !Number.isFinite(at) || at <= 0) return undefined;
  const seconds = Number(query.callSeconds);
  const length =
    query.callSeconds !== undefined && Number.isFinite(seconds) ? `，通话时长${callLengthText(seconds)}` : '';
  return {
    linkman: query.callLinkman ?? '',
    number: query.callNumber,
    summary: `${callStartText(at)} 电话联系${length}。`,
  };
}
