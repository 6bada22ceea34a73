import type { CityEntry } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CITY_SEATS } from '../datasets/cities.js';
import { ok } from '../http/envelope.js';
import { bodyRoute, queryRoute } from '../http/route-schemas.js';
import { callSchemas } from '../http/schemas.js';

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

// Public reference data: the picker may open before anything else has been loaded. Catalogued as
// POST; GET answers alike (a body schema cannot go with GET, hence two routes).
export const cityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cityList = async () => ok({ list: cityIndex });
  // A POST with no body at all (logged out, no place saved yet) has no fields rather than a bad form.
  const noBodyIsNoFields = async (request: { body: unknown }) => {
    request.body ??= {};
  };
  app.post('/Area/getCityList', { preValidation: noBodyIsNoFields, schema: bodyRoute(callSchemas.cityList) }, cityList);
  app.get('/Area/getCityList', { schema: queryRoute(callSchemas.cityList) }, cityList);
};
