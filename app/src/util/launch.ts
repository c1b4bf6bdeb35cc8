/**
 * What happens once per process start: the first page is already on the stack; without a login record the
 * splash waits for the login screen, with one the unread-badge poll starts. Push listening starts when the app first
 * comes to the foreground.
 */
import { keepStack, normalizeRoute, reLaunch, restoreStack, switchTab } from '../platform/navigator.ts';
import { push } from '../platform/push.ts';
import { splash } from '../platform/splash.ts';
import { ENTRY_PAGE, LOGIN_PAGE } from '../pages.ts';
import { Tools } from './tools.ts';
import { keptFlags, restoreFlags, USERINFO_KEY } from './user.ts';

export const MESSAGE_TAB = '/pages/message/message';

/** The splash goes even if the login page cannot load, so the user never faces a frozen cover. */
const SPLASH_FALLBACK_MS = 4000;

/** The login screen, when the entry page put it on the stack: it resolves once the screen is mounted. */
let loginShown: Promise<void> | undefined;

const loggedIn = () => !Tools.isEmpty(Tools.getStorage(USERINFO_KEY));

/** Started from the home-screen icon rather than in a browser tab. */
function installedApp(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
}

/**
 * The page stack is kept across reloads and restarts, and with it the entry-mode flags: a form rebuilt after a
 * reload must still know where its save returns to, or it would stay open after saving.
 */
export function keepPageStack(): void {
  keepStack({
    afterRestart: installedApp(),
    // A link opens a page only for someone logged in, and never the login screen over the pages.
    mayOpen: (route) => loggedIn() && normalizeRoute(route) !== normalizeRoute(LOGIN_PAGE),
    extras: { save: keptFlags, restore: restoreFlags },
  });
}

/**
 * The first page goes on the stack under the splash before the app is mounted, so it is drawn in the same pass:
 * the login screen without a login record (the home tab's chunk is then not fetched for a screen nobody would
 * see); with one, the pages kept from before a reload or restart, or the page a link names, else the home tab.
 */
export function openEntryPage(): void {
  if (Tools.isEmpty(Tools.getStorage(USERINFO_KEY))) {
    loginShown = reLaunch(LOGIN_PAGE);
    return;
  }
  loginShown = undefined;
  if (!restoreStack(ENTRY_PAGE)) switchTab(ENTRY_PAGE);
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
