/*
 * Describes the device the app runs on from the browser's user-agent text, the window width and
 * the app version. The exported object asks the installed implementation afresh on each call, so
 * the width is the current one.
 */
import { APP_VERSION } from '../config.ts';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceInfo {
  platform: DevicePlatform;
  windowWidth: number;
  /** Device model, e.g. "iPhone" or "SM-G9910". */
  model: string;
  osName: string;
  osVersion: string;
  appVersion: string;
}

export interface Device {
  info(): DeviceInfo;
}

/** Reads what a browser tells about the device from its user-agent text. */
export function parseUserAgent(ua: string): Omit<DeviceInfo, 'windowWidth' | 'appVersion'> {
  // Tested before Linux, because Android browsers also name Linux in their user agent.
  const android = /Android\s*([\d._]+)?/i.exec(ua);
  if (android) {
    // From "Linux; Android 13; SM-G9910 Build/X" this skips the version and an optional locale
    // such as "zh-cn;", then captures "SM-G9910". Chrome's reduced user agent sends "K" as the
    // model, which becomes "Android" below.
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-z]{2};\s*)?([^;)]+?)(?:\s+Build\/|\)|;)/i.exec(ua)?.[1]?.trim();
    return {
      platform: 'android',
      model: model && model !== 'K' ? model : 'Android',
      osName: 'Android',
      osVersion: android[1] ?? '',
    };
  }
  // "iPhone OS 16_5" gives the model "iPhone" and the version "16.5".
  const ios = /(iPhone|iPad|iPod).*?OS\s([\d_]+)/i.exec(ua);
  if (ios) {
    return { platform: 'ios', model: ios[1] ?? 'iPhone', osName: 'iOS', osVersion: (ios[2] ?? '').replace(/_/g, '.') };
  }
  // iPadOS 13+ reports itself as a Mac; a touch screen gives it away.
  const mac = /Mac OS X\s([\d_]+)/i.exec(ua);
  // The touch count comes from the running browser, not from `ua`, so the same Mac text can give
  // either result.
  if (mac && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) {
    return { platform: 'ios', model: 'iPad', osName: 'iOS', osVersion: (mac[1] ?? '').replace(/_/g, '.') };
  }
  const windows = /Windows NT\s([\d.]+)/i.exec(ua);
  if (windows) return { platform: 'web', model: 'PC', osName: 'Windows', osVersion: windows[1] ?? '' };
  if (mac) return { platform: 'web', model: 'Mac', osName: 'macOS', osVersion: (mac[1] ?? '').replace(/_/g, '.') };
  if (/Linux/i.test(ua)) return { platform: 'web', model: 'PC', osName: 'Linux', osVersion: '' };
  return { platform: 'web', model: 'unknown', osName: 'unknown', osVersion: '' };
}

export const webDevice: Device = {
  info() {
    const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
    return {
      ...parseUserAgent(ua),
      windowWidth: typeof window === 'undefined' ? 0 : window.innerWidth,
      appVersion: APP_VERSION,
    };
  },
};

let current: Device = webDevice;
export function useDevice(next: Device): void {
  current = next;
}
export const device: Device = { info: () => current.info() };
