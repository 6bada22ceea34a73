import { describe, expect, it } from 'vitest';
import { adminAreaNamed } from '../services/maps/admin-areas.js';
import { CITY_SEATS } from './cities.js';
import { PLACES } from './places.js';

describe('city seats', () => {
  it('hold the 333 prefecture-level divisions and the 4 municipalities, each once', () => {
    expect(CITY_SEATS).toHaveLength(337);
    expect(new Set(CITY_SEATS.map((city) => `${city.province}${city.name}`)).size).toBe(337);
    expect(new Set(CITY_SEATS.map((city) => city.province)).size).toBe(31);
  });

  it('have plausible pinyin and coordinates inside mainland China', () => {
    for (const city of CITY_SEATS) {
      expect(city.pinyin, city.name).toMatch(/^[a-z]+$/);
      expect(city.longitude, city.name).toBeGreaterThan(73);
      expect(city.longitude, city.name).toBeLessThan(136);
      expect(city.latitude, city.name).toBeGreaterThan(15);
      expect(city.latitude, city.name).toBeLessThan(54);
    }
  });
});

describe('places', () => {
  it('name known districts and have unique names', () => {
    for (const place of PLACES) expect(adminAreaNamed(place.city, place.district), place.name).toBeDefined();
    expect(new Set(PLACES.map((place) => place.name)).size).toBe(PLACES.length);
  });
});
