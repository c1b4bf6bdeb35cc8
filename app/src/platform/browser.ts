export interface SystemBrowser {
  /** Opens an http(s) address outside the app; any other scheme is refused. */
  open(url: string): boolean;
}

export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export const webBrowser: SystemBrowser = {
  open(url) {
    if (!isWebAddress(url)) {
      console.warn('browser: refused to open', url);
      return false;
    }
    // With noopener the call hands back no window, so there is nothing more to check.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  },
};

let current: SystemBrowser = webBrowser;
export function useBrowser(next: SystemBrowser): void {
  current = next;
}
export const browser: SystemBrowser = { open: (u) => current.open(u) };
