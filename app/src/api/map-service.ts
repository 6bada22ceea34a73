import { settings } from '@/settings';

/**
 * The map web service (AMap REST shapes), called straight with fetch: these requests carry no
 * session fields and get none of the request client's reply handling.
 */

const TIMEOUT_MS = 60000;

/** The service sends an empty list where it has no text, so text fields may arrive as lists. */
type ServiceText = string | unknown[];

export interface ServicePoi {
  name?: string;
  address?: ServiceText;
  location?: ServiceText;
  pname?: ServiceText;
  cityname?: ServiceText;
  adname?: ServiceText;
}

export interface ServiceTip {
  name?: string;
  address?: ServiceText;
  location?: ServiceText;
  district?: ServiceText;
}

export interface RegeoAddressComponent {
  province?: ServiceText;
  city?: ServiceText;
  district?: ServiceText;
  township?: ServiceText;
  streetNumber?: { street?: ServiceText; number?: ServiceText };
}

export interface RegeoReply {
  status: string;
  regeocode?: {
    formatted_address?: ServiceText;
    addressComponent?: RegeoAddressComponent;
    pois?: ServicePoi[];
  };
}

export interface PlaceAroundReply {
  status: string;
  pois?: ServicePoi[];
}

export interface InputTipsReply {
  status: string;
  tips?: ServiceTip[];
}

export interface DrivingReply {
  status: string;
  route?: { paths?: { distance?: string | number }[] };
}

/** A place of the map picker's list, and the place it hands back: GCJ-02 degrees. */
export interface PoiEntry {
  name: string;
  /** Street address; empty when the service gave none as text. */
  address: string;
  /** Province, city and district names joined. */
  district: string;
  longitude: number;
  latitude: number;
}

/** A point as the service writes it: longitude first. */
export function lngLat(longitude: number | string, latitude: number | string): string {
  return `${longitude},${latitude}`;
}

/** A text field of a reply, or empty when the service sent something else. */
export function serviceText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "lng,lat" as the service writes a point; undefined for anything else. */
export function parseLngLat(value: unknown): { longitude: number; latitude: number } | undefined {
  const parts = serviceText(value).split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined;
  const [longitude, latitude] = parts.map(Number) as [number, number];
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : undefined;
}

// Places without a point (bus lines, search phrases) can be neither shown nor handed back.
function poiAt(name: string | undefined, address: unknown, location: unknown, district: string): PoiEntry | undefined {
  const point = parseLngLat(location);
  return point && { name: name ?? '', address: serviceText(address), district, ...point };
}

/** A nearby place of the service as the picker lists it; undefined when it has no point. */
export function poiFromService(item: ServicePoi): PoiEntry | undefined {
  return poiAt(item.name, item.address, item.location, serviceText(item.pname) + serviceText(item.cityname) + serviceText(item.adname));
}

/** A keyword suggestion as the picker lists it; undefined when it has no point. */
export function poiFromTip(tip: ServiceTip): PoiEntry | undefined {
  return poiAt(tip.name, tip.address, tip.location, serviceText(tip.district));
}

async function getJson<T extends { status: string }>(path: string, query: Record<string, string>): Promise<T> {
  const url = `${settings.mapServiceHost}${path}?${new URLSearchParams(query).toString()}`;
  const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!response.ok) throw new Error(`map service ${path}: HTTP ${response.status}`);
  const reply = (await response.json()) as T;
  if (reply.status !== '1') throw new Error(`map service ${path}: status ${reply.status}`);
  return reply;
}

/** Length in metres of the first driving route proposed, or undefined when the reply has none. */
export async function drivingDistance(origin: string, destination: string): Promise<number | undefined> {
  const reply = await getJson<DrivingReply>('/v3/direction/driving', {
    origin,
    destination,
    output: 'json',
    key: settings.mapRouteKey,
  });
  const distance = reply.route?.paths?.[0]?.distance;
  if (distance === undefined || distance === '') return undefined;
  const metres = Number(distance);
  return Number.isFinite(metres) ? metres : undefined;
}

export async function placesAround(location: string): Promise<ServicePoi[]> {
  const reply = await getJson<PlaceAroundReply>('/v3/place/around', {
    location,
    output: 'json',
    key: settings.mapKitKey,
  });
  return reply.pois ?? [];
}

/** Keyword suggestions; undefined when the reply carries no `tips` at all. */
export async function inputTips(keywords: string): Promise<ServiceTip[] | undefined> {
  const reply = await getJson<InputTipsReply>('/v3/assistant/inputtips', {
    keywords,
    output: 'json',
    key: settings.mapKitKey,
  });
  return reply.tips;
}

export async function reverseGeocode(location: string): Promise<RegeoReply['regeocode']> {
  const reply = await getJson<RegeoReply>('/v3/geocode/regeo', {
    location,
    extensions: 'all',
    output: 'json',
    key: settings.mapKitKey,
  });
  return reply.regeocode;
}
