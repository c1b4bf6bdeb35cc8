/**
 * What happens once per process start: the first page is already on the stack; without a login record the
 * splash waits for the login screen, with one the unread-badge poll starts. Push listening starts when the app first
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

/** The login screen, when the entry page put it on the stack: it resolves once the screen is mounted. */
let loginShown: Promise<void> | undefined;

/**
 * The first page goes on the stack under the splash before the app is mounted, so it is drawn in the same pass:
 * the home tab when someone is logged in, the login screen otherwise (the home tab's chunk is then not fetched
 * for a screen nobody would see).
 */
export function openEntryPage(): void {
  if (Tools.isEmpty(Tools.getStorage(USERINFO_KEY))) {
    loginShown = reLaunch(LOGIN_PAGE);
    return;
  }
  loginShown = undefined;
  switchTab(ENTRY_PAGE);
}

export function onLaunch(): Promise<void> {
  if (Tools.isEmpty(Tools.getStorage(USERINFO_KEY))) {
    const shown = loginShown ?? reLaunch(LOGIN_PAGE);
    loginShown = undefined;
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
