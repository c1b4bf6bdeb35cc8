/**
 * The unread-badge poll: one tick at once and then every 5000 ms for the life of the process. A tick sends
 * nothing while nobody is logged in, so it resumes by itself after the next login.
 */
import type { RemindStat } from '@crm/contract';
import { removeTabBarBadge, setTabBarBadge } from '../platform/navigator.ts';
import { getItem } from '../platform/storage.ts';
import { isEmpty } from './isEmpty.ts';
import { get } from './request/index.ts';
import { USERINFO_KEY } from './user.ts';

export const POLL_INTERVAL_MS = 5000;
export const MESSAGE_TAB_INDEX = 3;

let timer: ReturnType<typeof setInterval> | undefined;

export function badgeTick(): void {
  if (isEmpty(getItem(USERINFO_KEY))) return;
  get<{ list?: Partial<RemindStat> | null }>('/api/Common/GetUnReadRemindStat').then(
    (data) => {
      const total = Number(data.list?.TotalQuantity ?? 0);
      if (total > 0) setTabBarBadge(MESSAGE_TAB_INDEX, String(total));
      else removeTabBarBadge(MESSAGE_TAB_INDEX);
    },
    // The client has already shown its toast.
    () => undefined,
  );
}

/** Starts the poll once; later calls do nothing. */
export function startBadgePoll(): void {
  if (timer !== undefined) return;
  badgeTick();
  timer = setInterval(badgeTick, POLL_INTERVAL_MS);
}

/** For tests. */
export function stopBadgePoll(): void {
  clearInterval(timer);
  timer = undefined;
}
