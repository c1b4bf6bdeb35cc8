/** Positions in WGS-84 degrees, as phones report them; shared so the phone and the service measure alike. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** A latitude and longitude in range, or a Chinese reason why not. */
export function positionProblem(lat: unknown, lng: unknown): string | undefined {
  if (typeof lat !== 'number' || !Number.isFinite(lat) || lat < -90 || lat > 90) return '纬度应在 -90 到 90 之间';
  if (typeof lng !== 'number' || !Number.isFinite(lng) || lng < -180 || lng > 180) return '经度应在 -180 到 180 之间';
  return undefined;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in whole metres (haversine). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))));
}

/** "0.3 公里" from 300 m; under 100 m in metres. */
export function distanceText(metres: number): string {
  if (metres < 100) return `${Math.round(metres)} 米`;
  const km = metres / 1000;
  return `${km < 10 ? km.toFixed(1) : Math.round(km)} 公里`;
}

/** A check-in's accuracy worse than this does not say which farm the salesperson stood in. */
export const MAX_CHECKIN_ACCURACY_M = 5000;
