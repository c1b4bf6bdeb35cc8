/** One position fix from the phone: degrees (WGS-84), accuracy in metres, when it was taken (ms since 1970). */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
  time: number;
}

/** Why no fix came: the user said no, none within the time, or the phone has no way to tell. */
export type LocateFailure = 'denied' | 'timeout' | 'unavailable';

export type LocateResult = { ok: true; fix: Fix } | { ok: false; reason: LocateFailure };

/**
 * The phone's position. A native shell implements this over its own location service (and asks for the
 * permission with the usage text it declares); the web build uses the browser's Geolocation.
 */
export interface Locator {
  /** One fresh fix, settling within `timeoutMs` whatever the platform does (a permission prompt left open too). */
  locate(timeoutMs: number): Promise<LocateResult>;
}

export const webLocator: Locator = {
  locate(timeoutMs) {
    return new Promise((resolve) => {
      const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
      if (!geo) return resolve({ ok: false, reason: 'unavailable' });
      let done = false;
      const finish = (r: LocateResult) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(r);
      };
      // The browser's own timeout starts only once the permission is given; this one covers the prompt too.
      const timer = setTimeout(() => finish({ ok: false, reason: 'timeout' }), timeoutMs);
      geo.getCurrentPosition(
        (p) =>
          finish({
            ok: true,
            fix: {
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
              time: Number.isFinite(p.timestamp) && p.timestamp > 0 ? p.timestamp : Date.now(),
            },
          }),
        (err) =>
          finish({
            ok: false,
            reason:
              err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable',
          }),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  },
};

let current: Locator = webLocator;
export function useLocator(next: Locator): void {
  current = next;
}
export const locator: Locator = { locate: (ms) => current.locate(ms) };
