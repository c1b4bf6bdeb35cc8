import type { LatLng } from '@crm/contract';

export { distanceMetres, positionProblem } from '@crm/contract';

/** The customer's position from its row, when both halves are known. */
export function customerPosition(row: {
  position_lat: number | null;
  position_lng: number | null;
}): LatLng | undefined {
  return row.position_lat === null || row.position_lng === null
    ? undefined
    : { lat: Number(row.position_lat), lng: Number(row.position_lng) };
}
