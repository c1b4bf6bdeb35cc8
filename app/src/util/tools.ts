/** Small operations every screen uses. They hold no state; the toast-and-back timers cannot be cancelled. */
import { dialer } from '../platform/dialer.ts';
import { callPlaced, type CallSubject } from './callRecord.ts';
import { device } from '../platform/device.ts';
import { getCurrentPages, navigateBack } from '../platform/navigator.ts';
import { getItem, removeItem, setItem } from '../platform/storage.ts';
import { ui } from '../platform/ui.ts';
import { startBadgePoll } from './badgePoll.ts';
import { isEmpty } from './isEmpty.ts';
import { markTopLeaving } from './leaving.ts';

export const BACK_DELAY_MS = 500;

let pendingReturns = 0;

/** Whether a toast-and-back is still waiting for its moment (tests wait for this instead of a fixed time). */
export function returnPending(): boolean {
  return pendingReturns > 0;
}

/** Runs `back` once the toast has been read: the timed step of every toast-and-back. */
export function afterToast(back: () => void): void {
  pendingReturns++;
  const done = markTopLeaving();
  setTimeout(() => {
    pendingReturns--;
    back();
    done();
  }, BACK_DELAY_MS);
}

export const Tools = {
  getEnv(): 'app-android' | 'app-ios' | undefined {
    const { platform } = device.info();
    return platform === 'android' ? 'app-android' : platform === 'ios' ? 'app-ios' : undefined;
  },
  toast(text: string): void {
    ui.toast(text);
  },
  backTimeOutToast(text: string): void {
    ui.toast(text);
    afterToast(() => navigateBack(1));
  },
  backIndexTimeOutToast(text: string, count: number): void {
    ui.toast(text);
    afterToast(() => navigateBack(count));
  },
  backRootPage(text: string): void {
    ui.toast(text);
    afterToast(() => navigateBack(getCurrentPages().length));
  },
  isPageContain(route: string): boolean {
    return getCurrentPages().some((p) => p.route === route);
  },
  /** Toast, then back to the lowest page of that route if the stack has one; otherwise stay. */
  backPage(text: string, route: string): void {
    ui.toast(text);
    const at = getCurrentPages().findIndex((p) => p.route === route);
    if (at < 0) return;
    const id = getCurrentPages()[at]?.id;
    afterToast(() => {
      // Count from where that page stands when the timer fires.
      const pages = getCurrentPages();
      const i = pages.findIndex((p) => p.id === id);
      if (i >= 0) navigateBack(pages.length - (i + 1));
    });
  },
  isEmpty,
  deleteAuthCode(key: string): void {
    removeItem(key);
  },
  setStorage(key: string, value: unknown): void {
    setItem(key, value);
  },
  getStorage<T = unknown>(key: string): T | '' {
    const value = getItem<T>(key);
    return value === undefined ? '' : value;
  },
  /** Dials; with the customer called, the app then offers to write the call up as a follow-up. */
  makePhoneCall(number: string | number, about?: CallSubject): void {
    const startedAt = Date.now();
    void dialer.call(String(number)).then(
      (ok) => {
        console.info('makePhoneCall', ok ? 'ok' : 'failed');
        if (ok && about) callPlaced(about, String(number), startedAt);
      },
      (err: unknown) => console.warn('makePhoneCall failed', err),
    );
  },
  showLoading(text: string): void {
    ui.showLoading(text);
  },
  getImagePath(path: string): string {
    return path.startsWith('~') ? path.slice(1) : path;
  },
  getBadge(): void {
    startBadgePoll();
  },
};
