/** The start-up cover drawn by index.html; it stays until the launch handler closes it. */
export interface Splash {
  close(): void;
}

export const webSplash: Splash = {
  close() {
    const el = typeof document === 'undefined' ? null : document.getElementById('splash');
    if (!el) return;
    el.classList.add('splash--closing');
    // Remove after the fade so it never catches taps.
    window.setTimeout(() => el.remove(), 300);
  },
};

let current: Splash = webSplash;
export function useSplash(next: Splash): void {
  current = next;
}
export const splash: Splash = { close: () => current.close() };
