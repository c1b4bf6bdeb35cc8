/**
 * What happens once per process start: the entry page is already on the stack; without a login record the
 * login screen replaces it, with one the unread-badge poll starts. Push listening starts when the app first
 * comes to the foreground.
 */
import { reLaunch, switchTab } from '../platform/navigator.ts';
import { push } from '../platform/push.ts';
import { splash } from '../platform/splash.ts';
import { ENTRY_PAGE, LOGIN_PAGE } from '../pages.ts';
import { Tools } from './tools.ts';
import { USERINFO_KEY } from './user.ts';

export const MESSAGE_TAB = '/pages/message/message';

/** The splash goes even if the login page cannot load, so the user never faces a frozen cover. */
const SPLASH_FALLBACK_MS = 4000;

/**
 * The home tab goes on the stack under the splash when someone is logged in. Without a login record the
 * launch handler puts the login screen there instead, so the home tab's chunk is not fetched for a screen
 * nobody would see.
 */
export function openEntryPage(): void {
  if (Tools.isEmpty(Tools.getStorage(USERINFO_KEY))) return;
  switchTab(ENTRY_PAGE);
}

export function onLaunch(): Promise<void> {
  if (Tools.isEmpty(Tools.getStorage(USERINFO_KEY))) {
    const shown = reLaunch(LOGIN_PAGE);
    const fallback = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_FALLBACK_MS));
    return Promise.race([shown, fallback]).then(() => splash.close());
  }
  splash.close();
  Tools.getBadge();
  return Promise.resolve();
}

let listening = false;

export function listenForPush(): void {
  if (listening) return;
  listening = true;
  push.on('click', () => {
    if (!Tools.isEmpty(Tools.getStorage(USERINFO_KEY))) switchTab(MESSAGE_TAB);
  });
  push.on('receive', (payload) => console.info('push arrived', payload));
}

/** Starts push listening the first time the page is visible. */
export function listenWhenForeground(): void {
  if (typeof document === 'undefined' || document.visibilityState === 'visible') {
    listenForPush();
    return;
  }
  const onVisible = () => {
    if (document.visibilityState !== 'visible') return;
    document.removeEventListener('visibilitychange', onVisible);
    listenForPush();
  };
  document.addEventListener('visibilitychange', onVisible);
}
