import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { drivingDistance, lngLat } from '@/api/map-service';
import { position } from '@/position';

/** Metres as kilometres with exactly two decimals, to the nearest hundredth. */
export function kilometresText(metres: number): string {
  return (Math.round(metres / 10) / 100).toFixed(2);
}

export interface PlacePoint {
  longitude?: number | string | null;
  latitude?: number | string | null;
}

const isEmptyCoordinate = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || Number(value) === 0;

// Routes do not change while the app runs: one answer per (origin, destination) pair serves every
// card at that place. Lookups under way are shared too; a failed one is forgotten so it may retry.
const MAX_MEASURED = 500;
const measured = new Map<string, Promise<string | undefined>>();

/** Forgets every measured route. */
export function forgetMeasuredDistances(): void {
  measured.clear();
}

function measure(origin: string, destination: string): Promise<string | undefined> {
  const key = `${origin};${destination}`;
  const known = measured.get(key);
  if (known) return known;
  const lookup = drivingDistance(origin, destination).then(
    (metres) => (metres === undefined ? undefined : kilometresText(metres)),
    () => undefined,
  );
  if (measured.size >= MAX_MEASURED) measured.delete(measured.keys().next().value as string);
  measured.set(key, lookup);
  void lookup.then((text) => {
    if (text === undefined && measured.get(key) === lookup) measured.delete(key);
  });
  return lookup;
}

/**
 * Driving distance from an order's place to the coach's saved position, in km as text.
 * Undefined when there is nothing to measure or the route service gave no route.
 */
export async function lookUpDrivingDistance(place: PlacePoint): Promise<string | undefined> {
  if (isEmptyCoordinate(place.longitude)) return undefined;
  const saved = position.current();
  if (!saved) return undefined;
  return measure(lngLat(place.longitude ?? '', place.latitude ?? ''), lngLat(saved.longitude, saved.latitude));
}

/**
 * The distance of the place given, looked up again whenever another record is given (a list's
 * reload hands new records, so a changed saved position shows then). Holds the number 0 until an
 * answer arrives, as the cards expect; a late answer for a previous record is dropped.
 */
export function useDrivingDistance(place: () => PlacePoint | undefined): Ref<string | 0> {
  const distance = ref<string | 0>(0);
  let latest = 0;
  let measuredPoint = '';
  let active = true;
  watch(
    place,
    async (point) => {
      const lookup = ++latest;
      const key = point ? lngLat(point.longitude ?? '', point.latitude ?? '') : '';
      // Another place: the distance shown no longer holds. The same place keeps it until the answer.
      if (key !== measuredPoint) distance.value = 0;
      measuredPoint = key;
      if (!point) return;
      const text = await lookUpDrivingDistance(point);
      if (active && lookup === latest && text !== undefined) distance.value = text;
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    active = false;
  });
  return distance;
}

/** Driving distance between two given points, such as a coach's training ground and an order's place. */
export async function lookUpRouteDistance(origin: PlacePoint, destination: PlacePoint): Promise<string | undefined> {
  if (isEmptyCoordinate(origin.longitude) || isEmptyCoordinate(destination.longitude)) return undefined;
  return measure(lngLat(origin.longitude ?? '', origin.latitude ?? ''), lngLat(destination.longitude ?? '', destination.latitude ?? ''));
}

export interface RoutePoints {
  origin: PlacePoint;
  destination: PlacePoint;
}

/** Like `useDrivingDistance`, between the two points given: 0 until an answer, late answers dropped. */
export function useRouteDistance(points: () => RoutePoints | undefined): Ref<string | 0> {
  const distance = ref<string | 0>(0);
  let latest = 0;
  let active = true;
  watch(
    () => {
      const route = points();
      return route ? `${lngLat(route.origin.longitude ?? '', route.origin.latitude ?? '')};${lngLat(route.destination.longitude ?? '', route.destination.latitude ?? '')}` : '';
    },
    async () => {
      const lookup = ++latest;
      distance.value = 0;
      const route = points();
      if (!route) return;
      const text = await lookUpRouteDistance(route.origin, route.destination);
      if (active && lookup === latest && text !== undefined) distance.value = text;
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    active = false;
  });
  return distance;
}
