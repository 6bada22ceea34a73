import type { PoiEntry } from '@/api/map-service';

/** What a choice hands back. */
export interface ChosenLocation {
  name: string;
  /** Province, city, district and street as one text, e.g. 广东省广州市天河区天河路385号. */
  address: string;
  longitude: number;
  latitude: number;
}

/** A place picked on the map; the area names lead so that the city can be read from the text. */
export function chosenFromPoi(poi: PoiEntry): ChosenLocation {
  return { name: poi.name, address: poi.district + poi.address, longitude: poi.longitude, latitude: poi.latitude };
}
