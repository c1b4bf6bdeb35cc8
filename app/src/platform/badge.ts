/** The number on the app's icon. Browsers that support the Badging API show it on an installed web app. */
export interface AppBadge {
  set(count: number): void;
}

interface BadgingNavigator {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

export const webBadge: AppBadge = {
  set(count) {
    const nav = (typeof navigator === 'undefined' ? {} : navigator) as BadgingNavigator;
    const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
    done?.catch(() => undefined);
  },
};

let current: AppBadge = webBadge;
export function useAppBadge(next: AppBadge): void {
  current = next;
}
export const appBadge: AppBadge = { set: (n) => current.set(n) };
