/** Positions in WGS-84 degrees, as phones report them. */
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

/** The customer's position from its row, when both halves are known. */
export function customerPosition(row: { position_lat: number | null; position_lng: number | null }) {
  return row.position_lat === null || row.position_lng === null
    ? undefined
    : { lat: Number(row.position_lat), lng: Number(row.position_lng) };
}
