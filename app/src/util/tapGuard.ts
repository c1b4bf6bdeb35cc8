/**
 * Makes a burst of taps run an action once: further taps are ignored while it runs and for `wait` ms after it
 * started, and for good once its page has saved and is going back. An action that never completes frees the
 * button after the request time-out. `onBusy` hears when the guard closes and opens again, for a button that
 * shows it.
 */
import { currentPageId, isLeaving } from './leaving.ts';

let closedGuards = 0;

/** Whether some guard still refuses taps (tests wait for this instead of a fixed time). */
export function anyGuardClosed(): boolean {
  return closedGuards > 0;
}

export function tapGuard<A extends unknown[]>(
  action: (...args: A) => unknown,
  wait = 500,
  maxLock = 60000,
  onBusy?: (busy: boolean) => void,
): (...args: A) => void {
  let busy = false;
  // Guards are made in a page's setup; the page they belong to is known then.
  const pageId = currentPageId();
  const setBusy = (next: boolean) => {
    if (next === busy) return;
    closedGuards += next ? 1 : -1;
    busy = next;
    onBusy?.(next);
  };
  return (...args: A) => {
    if (busy || isLeaving(pageId)) return;
    setBusy(true);
    const started = Date.now();
    const release = () => {
      clearTimeout(cap);
      setTimeout(() => setBusy(false), Math.max(0, wait - (Date.now() - started)));
    };
    const cap = setTimeout(() => setBusy(false), maxLock);
    try {
      Promise.resolve(action(...args)).then(release, release);
    } catch (err) {
      release();
      throw err;
    }
  };
}
