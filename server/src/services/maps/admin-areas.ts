import { CITY_SEATS, MUNICIPALITIES } from '../../datasets/cities.js';
import { DISTRICT_POINTS, type DistrictPoint } from '../../datasets/districts.js';
import { PLACES } from '../../datasets/places.js';
import { greatCircleMetres, type GeoPoint } from '../../domain/geo.js';

/** Province, city and district a point lies in, as the map service names them. */
export interface AdminArea {
  province: string;
  /** Empty for the municipalities (the province is the city) */
  city: string;
  citycode: string;
  /** Empty where the city has no districts (东莞, 中山) or only the city is known */
  district: string;
  adcode: string;
}

/**
 * A district wins when one of its reference points lies within this distance; beyond it the
 * point is only placed in the prefecture whose seat is nearest. 25 km keeps outer districts of the
 * seeded cities while a point in a neighbouring prefecture falls back to its own seat.
 */
const DISTRICT_REACH_METRES = 25_000;

const MAINLAND_BOUNDS = { west: 73.4, east: 135.1, south: 3.8, north: 53.6 };

function nearest<T extends GeoPoint>(items: readonly T[], point: GeoPoint): { item: T; metres: number } | undefined {
  let best: { item: T; metres: number } | undefined;
  for (const item of items) {
    const metres = greatCircleMetres(point, item);
    if (!best || metres < best.metres) best = { item, metres };
  }
  return best;
}

const fromDistrict = (p: DistrictPoint): AdminArea => ({
  province: p.province, city: p.city, citycode: p.citycode, district: p.district, adcode: p.adcode,
});

const byCityAndDistrict = new Map<string, AdminArea>(
  DISTRICT_POINTS.map((p) => [`${p.city || p.province}|${p.district}`, fromDistrict(p)]),
);

/** The area of a named district of a seeded city (the city as written in places data). */
export function adminAreaNamed(city: string, district: string): AdminArea | undefined {
  return byCityAndDistrict.get(`${city}|${district}`);
}

/**
 * Every known place also stands for its own district. District seats alone hand a place near a
 * border (across the river from its seat, like 琶洲 or 陆家嘴) to the neighbour, and the located
 * address would then name one district and a place of another.
 */
const REFERENCE_POINTS: readonly DistrictPoint[] = [
  ...DISTRICT_POINTS,
  ...PLACES.flatMap((place) => {
    const area = adminAreaNamed(place.city, place.district);
    return area ? [{ ...area, longitude: place.longitude, latitude: place.latitude }] : [];
  }),
];

/** Reverse geocoding by nearest known reference point; undefined outside mainland China. */
export function adminAreaAt(point: GeoPoint): AdminArea | undefined {
  const { west, east, south, north } = MAINLAND_BOUNDS;
  if (point.longitude < west || point.longitude > east || point.latitude < south || point.latitude > north) {
    return undefined;
  }
  const district = nearest(REFERENCE_POINTS, point);
  if (district && district.metres <= DISTRICT_REACH_METRES) return fromDistrict(district.item);
  const seat = nearest(CITY_SEATS, point);
  if (!seat) return undefined;
  const municipality = MUNICIPALITIES.has(seat.item.name);
  return {
    province: seat.item.province,
    city: municipality ? '' : seat.item.name,
    citycode: '',
    district: '',
    adcode: '',
  };
}
