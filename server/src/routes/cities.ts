import type { FastifyPluginAsync } from 'fastify';
import { CITY_SEATS } from '../datasets/cities.js';
import { ok } from '../http/envelope.js';

export interface CityEntry {
  name: string;
  lng: number;
  lat: number;
}

/** Cities under their pinyin initial, letters A–Z, cities by pinyin within a letter. */
export function citiesByInitial(): Record<string, CityEntry[]> {
  const sorted = [...CITY_SEATS].sort((a, b) => a.pinyin.localeCompare(b.pinyin) || a.name.localeCompare(b.name, 'zh'));
  const groups: Record<string, CityEntry[]> = {};
  for (const city of sorted) {
    const letter = city.pinyin[0]?.toUpperCase() ?? '#';
    (groups[letter] ??= []).push({ name: city.name, lng: city.longitude, lat: city.latitude });
  }
  return groups;
}

const cityIndex = citiesByInitial();

// Public reference data: the picker may open before anything else has been loaded.
export const cityRoutes: FastifyPluginAsync = async (app) => {
  app.route({ method: ['GET', 'POST'], url: '/Area/getCityList', handler: async () => ok({ list: cityIndex }) });
};
