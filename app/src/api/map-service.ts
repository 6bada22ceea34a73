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

/** A point as the service writes it: longitude first. */
export function lngLat(longitude: number | string, latitude: number | string): string {
  return `${longitude},${latitude}`;
}

/** A text field of a reply, or empty when the service sent something else. */
export function serviceText(value: unknown): string {
  return typeof value === 'string' ? value : '';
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
