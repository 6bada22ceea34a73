/*
 * Checks that places become picker entries only when their location is a readable "lng,lat" text.
 */
import { describe, expect, it } from 'vitest';
import { parseLngLat, poiFromService, poiFromTip } from './map-service';

describe('places of the map service', () => {
  it('reads a nearby place with its district joined and a point in numbers', () => {
    expect(poiFromService({ name: '天河驾校', address: [], location: '113.33,23.14', pname: '广东省', cityname: '广州市', adname: '天河区' })).toEqual({
      name: '天河驾校',
      address: '',
      district: '广东省广州市天河区',
      longitude: 113.33,
      latitude: 23.14,
    });
  });

  // '113.3,' is the subtle row: Number('') is 0, so without the blank-part check it would pass as
  // latitude 0.
  it.each(['', 'abc', '113.3', '113.3,', 'a,b', '1,2,3'])('leaves out a place with location %j', (location) => {
    expect(poiFromService({ name: 'x', location })).toBeUndefined();
    expect(poiFromTip({ name: 'x', location, district: '' })).toBeUndefined();
  });

  // An empty list reads as empty text, which splits into one blank part and gives no point.
  it('leaves out a suggestion whose location is not a text', () => {
    expect(poiFromTip({ name: '天河公交线', location: [], district: '' })).toBeUndefined();
    expect(parseLngLat(undefined)).toBeUndefined();
  });
});
