import type { CityEntry } from '@jiatubang/contract';
import { cityWithoutSuffix } from '@/home/city-name';
import type { SavedLocation } from '@/persisted';

/** A city as the city list sends it. */
export type CityRecord = CityEntry;

export interface CityGroup {
  letter: string;
  cities: CityRecord[];
}

/** The reply's letter → cities object as groups, in the order the keys arrived (never re-sorted). */
export function cityGroups(list: Record<string, CityRecord[]>): CityGroup[] {
  return Object.entries(list)
    .filter(([, cities]) => cities.length > 0)
    .map(([letter, cities]) => ({ letter, cities }));
}

/** The saved position for a chosen city: its name without the suffix 市 (深圳市 → 深圳, 阿拉善盟 stays). */
export function locationOfCity(city: CityRecord): SavedLocation {
  return { name: cityWithoutSuffix(city.name), longitude: city.lng, latitude: city.lat };
}
