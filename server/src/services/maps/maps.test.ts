import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLACES } from '../../datasets/places.js';
import { greatCircleMetres } from '../../domain/geo.js';
import { ROAD_FACTOR } from './driving.js';
import { mapsService } from './index.js';

const KEY = '0123456789abcdef0123456789abcdef';
const CANTON_TOWER = '113.3245,23.1064';
const TIANHE_SPORTS = '113.3247,23.1378';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(mapsService, { prefix: '/amap' });
  await app.ready();
});
afterAll(() => app.close());

async function get(path: string, query: Record<string, string>): Promise<Record<string, unknown>> {
  const reply = await app.inject({ method: 'GET', url: `/amap${path}`, query });
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('driving route', () => {
  it('estimates the distance as great-circle metres times the road factor, as text', async () => {
    const body = await get('/v3/direction/driving', {
      origin: CANTON_TOWER, destination: TIANHE_SPORTS, output: 'json', key: KEY,
    });
    expect(body.status).toBe('1');
    const path = (body.route as { paths: Array<{ distance: unknown; duration: unknown }> }).paths[0];
    const straight = greatCircleMetres(
      { longitude: 113.3245, latitude: 23.1064 },
      { longitude: 113.3247, latitude: 23.1378 },
    );
    expect(path.distance).toBe(String(Math.round(straight * ROAD_FACTOR)));
    expect(Number(path.distance)).toBeGreaterThan(4000);
    expect(Number(path.duration)).toBeGreaterThan(0);
  });

  it('answers 0 metres for the same point', async () => {
    const body = await get('/v3/direction/driving', { origin: CANTON_TOWER, destination: CANTON_TOWER, key: KEY });
    expect((body.route as { paths: Array<{ distance: string }> }).paths[0].distance).toBe('0');
  });

  it.each([
    [{ origin: CANTON_TOWER, destination: TIANHE_SPORTS }, 'INVALID_USER_KEY'],
    [{ origin: CANTON_TOWER, key: KEY }, 'MISSING_REQUIRED_PARAMS'],
    [{ origin: '113.3', destination: TIANHE_SPORTS, key: KEY }, 'INVALID_PARAMS'],
    [{ origin: '200,23', destination: TIANHE_SPORTS, key: KEY }, 'INVALID_PARAMS'],
    [{ origin: 'abc,def', destination: TIANHE_SPORTS, key: KEY }, 'INVALID_PARAMS'],
  ])('refuses %j with %s', async (query, info) => {
    const body = await get('/v3/direction/driving', query);
    expect(body).toMatchObject({ status: '0', info });
  });
});

describe('places around', () => {
  it('lists places nearest first with distances and area names', async () => {
    const body = await get('/v3/place/around', { location: CANTON_TOWER, key: KEY });
    const pois = body.pois as Array<Record<string, string>>;
    expect(body.status).toBe('1');
    expect(pois[0]).toMatchObject({
      name: '广州塔', pname: '广东省', cityname: '广州市', adname: '海珠区', address: '阅江西路222号',
    });
    const distances = pois.map((poi) => Number(poi.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances.every((d) => d <= 5000)).toBe(true);
    expect(pois[0].location).toMatch(/^113\.\d+,23\.\d+$/);
  });

  it('pages by offset and page, and narrows by keywords', async () => {
    const all = await get('/v3/place/around', { location: CANTON_TOWER, radius: '50000', key: KEY });
    const second = await get('/v3/place/around', {
      location: CANTON_TOWER, radius: '50000', offset: '5', page: '2', key: KEY,
    });
    expect((second.pois as unknown[]).length).toBe(5);
    expect((second.pois as unknown[])[0]).toEqual((all.pois as unknown[])[5]);
    expect(second.count).toBe(all.count);
    const schools = await get('/v3/place/around', {
      location: CANTON_TOWER, radius: '50000', keywords: '驾校', key: KEY,
    });
    const names = (schools.pois as Array<{ name: string }>).map((poi) => poi.name);
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((name) => name.includes('驾校'))).toBe(true);
  });

  it.each([
    [{ location: CANTON_TOWER, radius: 'far', key: KEY }, 'INVALID_PARAMS'],
    [{ location: CANTON_TOWER, page: '1.5', key: KEY }, 'INVALID_PARAMS'],
    [{ key: KEY }, 'MISSING_REQUIRED_PARAMS'],
    [{ location: CANTON_TOWER }, 'INVALID_USER_KEY'],
  ])('refuses %j with %s in the service\'s own shape', async (query, info) => {
    expect(await get('/v3/place/around', query)).toEqual({ status: '0', info, infocode: expect.any(String) });
  });

  it('offers the point itself where the dataset has nothing near', async () => {
    const body = await get('/v3/place/around', { location: '112.0,23.5', radius: '1000', key: KEY });
    expect(body.pois).toEqual([expect.objectContaining({ name: '地图选点', location: '112.000000,23.500000' })]);
  });

  it('opens on the Beijing default centre with places', async () => {
    const body = await get('/v3/place/around', { location: '116.406243,39.901403', key: KEY });
    const pois = body.pois as Array<Record<string, string>>;
    expect(pois.length).toBeGreaterThan(3);
    expect(pois[0]).toMatchObject({ pname: '北京市', cityname: '北京市' });
  });
});

describe('input tips', () => {
  it('suggests matching places with their district text', async () => {
    const body = await get('/v3/assistant/inputtips', { keywords: '广州塔', key: KEY });
    expect(body.tips).toContainEqual(expect.objectContaining({
      name: '广州塔', district: '广东省广州市海珠区', location: '113.324500,23.106400',
    }));
  });

  it('puts the named city first and limits to it on request', async () => {
    const open = await get('/v3/assistant/inputtips', { keywords: '站', city: '深圳', key: KEY });
    expect((open.tips as Array<{ district: string }>)[0].district).toMatch(/^广东省深圳市/);
    const limited = await get('/v3/assistant/inputtips', {
      keywords: '站', city: '深圳', citylimit: 'true', key: KEY,
    });
    expect((limited.tips as Array<{ district: string }>).every((tip) => tip.district.startsWith('广东省深圳市'))).toBe(true);
  });

  it('answers an empty list for no match and refuses missing keywords', async () => {
    expect(await get('/v3/assistant/inputtips', { keywords: '不存在的地方', key: KEY })).toMatchObject({
      status: '1', count: '0', tips: [],
    });
    expect(await get('/v3/assistant/inputtips', { key: KEY })).toMatchObject({ status: '0' });
  });
});

describe('reverse geocoding', () => {
  const component = async (location: string) =>
    ((await get('/v3/geocode/regeo', { location, key: KEY })).regeocode as { addressComponent: Record<string, unknown> })
      .addressComponent;

  it.each([
    ['113.3612,23.1247', { province: '广东省', city: '广州市', district: '天河区', adcode: '440106' }],
    ['113.3172,23.0839', { province: '广东省', city: '广州市', district: '海珠区' }],
    ['114.0579,22.5431', { province: '广东省', city: '深圳市', district: '福田区' }],
    ['113.7518,23.0207', { province: '广东省', city: '东莞市', district: [] }],
    ['116.3975,39.9087', { province: '北京市', city: [], district: '东城区' }],
    ['87.6168,43.8256', { province: '新疆维吾尔自治区', city: '乌鲁木齐市', district: [] }],
    ['104.0665,30.5728', { province: '四川省', city: '成都市' }],
    ['106.5516,29.563', { province: '重庆市', city: [] }],
  ])('places %s in %j', async (location, expected) => {
    expect(await component(location)).toMatchObject(expected);
  });

  it('puts every known place in its own city and district', async () => {
    const text = (value: unknown): string => (typeof value === 'string' ? value : '');
    const misplaced: string[] = [];
    for (const place of PLACES) {
      const found = await component(`${place.longitude},${place.latitude}`);
      const city = text(found.city) || text(found.province);
      if (city !== place.city || text(found.district) !== place.district) {
        misplaced.push(`${place.name}: ${city}${text(found.district)}`);
      }
    }
    expect(misplaced).toEqual([]);
  });

  it('answers empty components outside mainland China', async () => {
    expect(await component('-0.1276,51.5072')).toMatchObject({ country: [], province: [], city: [] });
  });

  it('lists nearby places with extensions=all', async () => {
    const body = await get('/v3/geocode/regeo', { location: CANTON_TOWER, extensions: 'all', key: KEY });
    const regeocode = body.regeocode as { pois: Array<{ name: string }>; formatted_address: string };
    expect(regeocode.pois[0].name).toBe('广州塔');
    expect(regeocode.formatted_address).toBe('广东省广州市海珠区广州塔');
  });
});
