import { serviceText, type ServicePoi, type ServiceTip } from '@/api/map-service';

/** A place offered by the chooser, and what a choice hands back. */
export interface ChosenLocation {
  name: string;
  /** Province, city, district and street as one text, e.g. 广东省广州市天河区天河路385号. */
  address: string;
  longitude: number;
  latitude: number;
}

function point(location: unknown): { longitude: number; latitude: number } | undefined {
  const [longitude, latitude] = serviceText(location).split(',').map(Number);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return undefined;
  return { longitude, latitude };
}

/** A nearby place; places without a usable location are left out. */
export function placeFromPoi(poi: ServicePoi): ChosenLocation | undefined {
  const at = point(poi.location);
  if (!at) return undefined;
  const area = serviceText(poi.pname) + serviceText(poi.cityname) + serviceText(poi.adname);
  return { name: poi.name ?? '', address: area + serviceText(poi.address), ...at };
}

/** A keyword suggestion; suggestions that name only an area (no location) are left out. */
export function placeFromTip(tip: ServiceTip): ChosenLocation | undefined {
  const at = point(tip.location);
  if (!at) return undefined;
  return { name: tip.name ?? '', address: serviceText(tip.district) + serviceText(tip.address), ...at };
}
