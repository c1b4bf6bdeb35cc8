import { MAX_CHECKIN_ACCURACY_M as MAX_ACCURACY_M, type CheckInBody, type CheckInRecord } from '@crm/contract';
import type { AppContext } from '../../../context.ts';
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { badRequest, type Outcome } from '../../../http/envelope.ts';
import { formatDateTime } from '../../../time.ts';
import { customerPosition, distanceMetres, positionProblem } from '../../custom/positions/geo.ts';

/** A phone's clock may run a little ahead of the service's; a fix that far "after" the save is taken as now. */
const CLOCK_SKEW_MS = 60_000;

interface Columns {
  checkin_lat: number | null;
  checkin_lng: number | null;
  checkin_accuracy: number | null;
  checkin_at: string | null;
  checkin_distance_m: number | null;
}

const NONE = {
  checkin_lat: null,
  checkin_lng: null,
  checkin_accuracy: null,
  checkin_at: null,
  checkin_distance_m: null,
} satisfies Columns;

/**
 * The check-in columns of a follow-up body: undefined keeps what an edit holds, null drops it. A check-in needs a
 * way that means a visit, a fix in range, an accuracy the phone really gave, and a time no later than the save.
 */
export async function checkInColumns(
  ctx: AppContext,
  sent: CheckInBody | null | undefined,
  way: string,
  customer: { position_lat: number | null; position_lng: number | null },
): Promise<Outcome<Columns | undefined>> {
  if (sent === undefined) return { ok: true, value: undefined };
  if (sent === null) return { ok: true, value: NONE };
  const visit = await ctx.db
    .selectFrom('contact_ways')
    .select('id')
    .where('name', '=', way)
    .where('is_visit', '=', 1)
    .executeTakeFirst();
  if (!visit) return { ok: false, message: `联系方式“${way}”不是拜访，不能签到` };
  const problem = positionProblem(sent.Latitude, sent.Longitude);
  if (problem) return { ok: false, message: `签到位置无效：${problem}` };
  if (!Number.isFinite(sent.Accuracy) || sent.Accuracy <= 0) return { ok: false, message: '签到精度无效' };
  if (sent.Accuracy > MAX_ACCURACY_M)
    return { ok: false, message: `签到精度超过 ${MAX_ACCURACY_M} 米，请到开阔处重新签到` };
  const now = ctx.clock.now().getTime();
  if (!Number.isFinite(sent.Time) || sent.Time <= 0) return { ok: false, message: '签到时间无效' };
  if (sent.Time > now + CLOCK_SKEW_MS) return { ok: false, message: '签到时间不能晚于保存时间' };
  const at = formatDateTime(new Date(Math.min(sent.Time, now)), ctx.config.timezone);
  const home = customerPosition(customer);
  const here = { lat: sent.Latitude, lng: sent.Longitude };
  return {
    ok: true,
    value: {
      checkin_lat: here.lat,
      checkin_lng: here.lng,
      checkin_accuracy: Math.round(sent.Accuracy),
      checkin_at: at,
      checkin_distance_m: home ? distanceMetres(home, here) : null,
    },
  };
}

/** A stored check-in as the lists send it. */
export function checkInRecord(row: {
  checkin_lat: number | null;
  checkin_lng: number | null;
  checkin_accuracy: number | null;
  checkin_at: string | null;
  checkin_distance_m: number | null;
}): CheckInRecord | null {
  if (row.checkin_at === null || row.checkin_lat === null || row.checkin_lng === null) return null;
  return {
    Latitude: Number(row.checkin_lat),
    Longitude: Number(row.checkin_lng),
    Accuracy: Number(row.checkin_accuracy ?? 0),
    Time: row.checkin_at,
    Distance: row.checkin_distance_m === null ? null : Number(row.checkin_distance_m),
  };
}

/**
 * The list's check-in conditions: "1" (or "true") only follow-ups with a check-in, "0" only those without; a distance in
 * kilometres keeps the check-ins measured farther than that from their customer (no customer position: left out).
 */
export function checkInConditions(only: string, minDistance: string): RawBuilder<SqlBool>[] {
  const out: RawBuilder<SqlBool>[] = [];
  // The filter page's switch sends "true" and "false"; off is no narrowing.
  if (only === '1' || only === 'true') out.push(sql<SqlBool>`f.checkin_at IS NOT NULL`);
  else if (only === '0') out.push(sql<SqlBool>`f.checkin_at IS NULL`);
  else if (only !== '' && only !== 'false') throw badRequest('参数 dto.checkIn 应为 1 或 0');
  if (minDistance !== '') {
    if (!/^\d{1,5}(\.\d{1,3})?$/.test(minDistance)) throw badRequest('参数 dto.minDistance 应为公里数');
    out.push(sql<SqlBool>`f.checkin_distance_m > ${Math.round(Number(minDistance) * 1000)}`);
  }
  return out;
}
