import type { FastifyPluginAsync } from 'fastify';
import { formatLngLat, parseLngLat, type GeoPoint } from '../../domain/geo.js';
import { adminAreaAt, type AdminArea } from './admin-areas.js';
import { estimateDriving } from './driving.js';
import { placesAround, placeTips, type Place } from './gazetteer.js';
import { ServiceRefusal, serviceError, serviceOk, textOrEmpty } from './replies.js';

/**
 * Offline stand-in for the map web service (AMap REST v3), mounted under its own root
 * (`/amap`). It answers in that service's shapes; the production seam is the app's map service
 * host setting, which points at the real service instead.
 */
type Query = Record<string, string | string[] | undefined>;

function field(query: Query, name: string): string {
  const value = query[name];
  return (Array.isArray(value) ? value[0] : value ?? '').trim();
}

function requirePoint(query: Query, name: string): GeoPoint {
  const text = field(query, name);
  if (text === '') throw new ServiceRefusal('missingParams');
  const point = parseLngLat(text);
  if (!point) throw new ServiceRefusal('invalidParams');
  return point;
}

/** Integer clamped to [min, max]; the default when absent. */
function boundedInt(query: Query, name: string, fallback: number, min: number, max: number): number {
  const text = field(query, name);
  if (text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value)) throw new ServiceRefusal('invalidParams');
  return Math.min(max, Math.max(min, value));
}

function poiShape(place: Place, metres?: number): Record<string, unknown> {
  return {
    id: place.id,
    parent: [],
    name: place.name,
    type: place.type,
    typecode: place.typecode,
    address: textOrEmpty(place.address),
    location: formatLngLat(place),
    tel: [],
    ...(metres === undefined ? {} : { distance: String(Math.round(metres)) }),
    pcode: place.area.adcode.slice(0, 2) + '0000',
    pname: place.area.province,
    citycode: place.area.citycode,
    cityname: place.cityname,
    adcode: place.area.adcode,
    adname: place.area.district,
  };
}

function addressComponent(area: AdminArea | undefined): Record<string, unknown> {
  return {
    country: area ? '中国' : [],
    province: textOrEmpty(area?.province ?? ''),
    city: textOrEmpty(area?.city ?? ''),
    citycode: textOrEmpty(area?.citycode ?? ''),
    district: textOrEmpty(area?.district ?? ''),
    adcode: textOrEmpty(area?.adcode ?? ''),
    township: [],
    towncode: [],
    neighborhood: { name: [], type: [] },
    building: { name: [], type: [] },
    streetNumber: { street: [], number: [], location: [], direction: [], distance: [] },
    businessAreas: [],
  };
}

/** Nearby-place lists stay usable where the dataset has nothing: the point itself is offered. */
function pointItself(point: GeoPoint, area: AdminArea): Record<string, unknown> {
  return {
    id: '',
    parent: [],
    name: '地图选点',
    type: '地名地址信息;普通地名;普通地名',
    typecode: '190000',
    address: [],
    location: formatLngLat(point),
    tel: [],
    distance: '0',
    pcode: '',
    pname: area.province,
    citycode: area.citycode,
    cityname: area.city || area.province,
    adcode: area.adcode,
    adname: area.district,
  };
}

const REGEO_POI_RADIUS = 1000;

export const mapsService: FastifyPluginAsync = async (app) => {
  // Every call needs a key, as the real service does; its value is not checked offline.
  app.addHook('preHandler', async (request) => {
    if (field(request.query as Query, 'key') === '') throw new ServiceRefusal('invalidKey');
  });

  // The service answers refusals with HTTP 200 and its own status "0" reply, never the envelope.
  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof ServiceRefusal) return reply.send(serviceError(error.kind));
    request.log.error({ err: error }, 'map service stand-in failed');
    return reply.status(500).send(serviceError('unknown'));
  });

  app.get('/v3/direction/driving', async (request) => {
    const query = request.query as Query;
    const origin = requirePoint(query, 'origin');
    const destination = requirePoint(query, 'destination');
    const { metres, seconds } = estimateDriving(origin, destination);
    return serviceOk({
      count: '1',
      route: {
        origin: formatLngLat(origin),
        destination: formatLngLat(destination),
        taxi_cost: String(Math.round(10 + Math.max(0, metres - 3000) * 0.0026)),
        paths: [
          {
            distance: String(metres),
            duration: String(seconds),
            strategy: '速度最快',
            tolls: '0',
            toll_distance: '0',
            restriction: '0',
            traffic_lights: '0',
            steps: [
              {
                instruction: `向目的地行驶${metres}米`,
                orientation: [],
                road: [],
                distance: String(metres),
                tolls: '0',
                toll_distance: '0',
                toll_road: [],
                duration: String(seconds),
                polyline: `${formatLngLat(origin)};${formatLngLat(destination)}`,
                action: [],
                assistant_action: [],
              },
            ],
          },
        ],
      },
    });
  });

  app.get('/v3/place/around', async (request) => {
    const query = request.query as Query;
    const point = requirePoint(query, 'location');
    const radius = boundedInt(query, 'radius', 5000, 0, 50000);
    const offset = boundedInt(query, 'offset', 20, 1, 25);
    const page = boundedInt(query, 'page', 1, 1, 100);
    const keywords = field(query, 'keywords');
    const found = placesAround(point, radius, keywords);
    const area = adminAreaAt(point);
    const pois =
      found.length === 0 && keywords === '' && page === 1 && area
        ? [pointItself(point, area)]
        : found.slice((page - 1) * offset, page * offset).map(({ item, metres }) => poiShape(item, metres));
    return serviceOk({
      count: String(found.length === 0 ? pois.length : found.length),
      suggestion: { keywords: [], cities: [] },
      pois,
    });
  });

  app.get('/v3/assistant/inputtips', async (request) => {
    const query = request.query as Query;
    const keywords = field(query, 'keywords');
    if (keywords === '') throw new ServiceRefusal('missingParams');
    const near = field(query, 'location') === '' ? undefined : requirePoint(query, 'location');
    const tips = placeTips(
      { keywords, city: field(query, 'city'), cityLimit: field(query, 'citylimit') === 'true', near },
      10,
    ).map((place) => ({
      id: place.id,
      name: place.name,
      district: `${place.area.province}${place.area.city}${place.area.district}`,
      adcode: place.area.adcode,
      location: formatLngLat(place),
      address: textOrEmpty(place.address),
      typecode: place.typecode,
      city: [],
    }));
    return serviceOk({ count: String(tips.length), tips });
  });

  app.get('/v3/geocode/regeo', async (request) => {
    const query = request.query as Query;
    const point = requirePoint(query, 'location');
    const area = adminAreaAt(point);
    const radius = boundedInt(query, 'radius', REGEO_POI_RADIUS, 0, 3000);
    const withPlaces = field(query, 'extensions') === 'all';
    const nearby = area ? placesAround(point, radius, '') : [];
    const formatted = area
      ? `${area.province}${area.city}${area.district}${nearby[0]?.item.name ?? ''}`
      : '';
    return serviceOk({
      regeocode: {
        formatted_address: textOrEmpty(formatted),
        addressComponent: addressComponent(area),
        ...(withPlaces
          ? {
              pois: nearby.map(({ item, metres }) => ({
                id: item.id,
                name: item.name,
                type: item.type,
                tel: [],
                direction: [],
                distance: String(Math.round(metres)),
                location: formatLngLat(item),
                address: textOrEmpty(item.address),
                poiweight: '0.5',
                businessarea: [],
              })),
              roads: [],
              roadinters: [],
              aois: [],
            }
          : {}),
      },
    });
  });
};
