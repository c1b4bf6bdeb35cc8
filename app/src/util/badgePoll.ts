/**
 * The unread-badge poll: one tick at once and then every 5000 ms for the life of the process. A tick sends
 * nothing while nobody is logged in, so it resumes by itself after the next login; a login asks at once, so a
 * new account never shows the previous one's count, and only the latest tick's answer is shown.
 */
import type { RemindStat } from '@crm/contract';
import { appBadge } from '../platform/badge.ts';
import { removeTabBarBadge, setTabBarBadge } from '../platform/navigator.ts';
import { getItem } from '../platform/storage.ts';
import { isEmpty } from './isEmpty.ts';
import { get } from './request/index.ts';
import { USERINFO_KEY } from './user.ts';

export const POLL_INTERVAL_MS = 5000;
export const MESSAGE_TAB_INDEX = 3;

let timer: ReturnType<typeof setInterval> | undefined;
let turn = 0;

/** The unread total on the message tab and on the app's icon; 0 or less removes both. */
export function showUnreadTotal(value: unknown): void {
  const total = Number(value ?? 0);
  if (total > 0) setTabBarBadge(MESSAGE_TAB_INDEX, String(total));
  else removeTabBarBadge(MESSAGE_TAB_INDEX);
  appBadge.set(total > 0 ? total : 0);
}

export function badgeTick(): void {
  const mine = ++turn;
  if (isEmpty(getItem(USERINFO_KEY))) return;
  get<{ list?: Partial<RemindStat> | null }>('/api/Common/GetUnReadRemindStat').then(
    (data) => {
      if (mine === turn) showUnreadTotal(data.list?.TotalQuantity);
    },
    // The client has already shown its toast.
    () => undefined,
  );
}

/** Starts the poll once; a later call (a login) asks at once and keeps the one poll running. */
export function startBadgePoll(): void {
  badgeTick();
  if (timer !== undefined) return;
  timer = setInterval(badgeTick, POLL_INTERVAL_MS);
}

/** For tests. */
export function stopBadgePoll(): void {
  clearInterval(timer);
  timer = undefined;
}
