/** A point in GCJ-02 decimal degrees. */
export interface GeoPoint {
  longitude: number;
  latitude: number;
}

export const EARTH_RADIUS_METRES = 6_371_008.8;

const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle (haversine) distance in metres. GCJ-02 offsets are far below its error at city scale. */
export function greatCircleMetres(a: GeoPoint, b: GeoPoint): number {
  const dLat = toRadians(b.latitude - a.latitude);
  const dLng = toRadians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.latitude)) * Math.cos(toRadians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

function isValidLongitude(value: number): boolean {
  return Number.isFinite(value) && value >= -180 && value <= 180;
}

function isValidLatitude(value: number): boolean {
  return Number.isFinite(value) && value >= -90 && value <= 90;
}

/** Parses the map service's "lng,lat" text; undefined when malformed or out of range. */
export function parseLngLat(text: unknown): GeoPoint | undefined {
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined;
  const longitude = Number(parts[0]);
  const latitude = Number(parts[1]);
  if (!isValidLongitude(longitude) || !isValidLatitude(latitude)) return undefined;
  return { longitude, latitude };
}

export function formatLngLat(point: GeoPoint): string {
  return `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`;
}
