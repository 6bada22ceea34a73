import { greatCircleMetres, type GeoPoint } from '../../domain/geo.js';

/**
 * Roads are longer than the straight line. 1.3 is the usual circuity factor of Chinese city road
 * networks (measured values sit between 1.2 and 1.4), so estimates land near what a navigation app
 * would show for trips inside a city.
 */
export const ROAD_FACTOR = 1.3;

/** Average city driving speed for the duration estimate, km/h. */
const CITY_SPEED_KMH = 30;

export interface DrivingEstimate {
  metres: number;
  seconds: number;
}

export function estimateDriving(origin: GeoPoint, destination: GeoPoint): DrivingEstimate {
  const metres = Math.round(greatCircleMetres(origin, destination) * ROAD_FACTOR);
  return { metres, seconds: Math.round(metres / ((CITY_SPEED_KMH * 1000) / 3600)) };
}
