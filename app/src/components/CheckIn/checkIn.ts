import type { CheckInBody, CheckInRecord } from '@crm/contract';
import type { Fix, LocateFailure } from '../../platform/location.ts';

/** A follow-up's check-in on the form: the one it was saved with, and a fix taken now, which replaces it. */
export interface CheckInState {
  stored: CheckInRecord | null;
  fresh: Fix | null;
}

/** No fix within this is said so, and the follow-up saves without a position. */
export const LOCATE_TIMEOUT_MS = 15_000;

export const FAILURE_TEXT: Record<LocateFailure, string> = {
  denied: '未获得定位权限，无法签到；可在系统设置中允许定位后重试，本次跟进可不带位置保存',
  timeout: '15 秒内未能定位，请到开阔处重试；本次跟进可不带位置保存',
  unavailable: '此设备无法定位；本次跟进可不带位置保存',
};

/**
 * The body's `CheckIn`: a fresh fix when taken on a visit, left out to keep the stored one, null otherwise
 * (a way that is no visit carries no check-in).
 */
export function checkInBody(state: CheckInState, isVisit: boolean): CheckInBody | null | undefined {
  if (!isVisit) return null;
  const f = state.fresh;
  if (f) return { Latitude: f.latitude, Longitude: f.longitude, Accuracy: f.accuracy, Time: f.time };
  return state.stored ? undefined : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "已签到 · 精度 25 米 · 10:42". */
export function checkInLine(state: CheckInState): string {
  const f = state.fresh;
  if (f) {
    const d = new Date(f.time);
    return `已签到 · 精度 ${Math.round(f.accuracy)} 米 · ${two(d.getHours())}:${two(d.getMinutes())}`;
  }
  const s = state.stored;
  return s ? `已签到 · 精度 ${s.Accuracy} 米 · ${s.Time.slice(11, 16)}` : '';
}
