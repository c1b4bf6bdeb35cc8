import { browser } from './browser.ts';

/** Opens the phone's map app at a place. A native shell implements it with the system's map intent. */
export interface MapLauncher {
  open(lat: number, lng: number, label: string): boolean;
}

export const webMaps: MapLauncher = {
  open(lat, lng, label) {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
    const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    const q = encodeURIComponent(label);
    if (/Android/i.test(ua)) {
      // The geo: address hands the place to whichever map app the phone has.
      window.location.href = `geo:${lat},${lng}?q=${lat},${lng}(${q})`;
      return true;
    }
    if (/iPhone|iPad|iPod/i.test(ua)) return browser.open(`https://maps.apple.com/?ll=${lat},${lng}&q=${q}`);
    return browser.open(`https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`);
  },
};

let current: MapLauncher = webMaps;
export function useMaps(next: MapLauncher): void {
  current = next;
}
export const maps: MapLauncher = { open: (lat, lng, label) => current.open(lat, lng, label) };
