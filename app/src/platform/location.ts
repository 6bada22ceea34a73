import { lngLat, reverseGeocode, serviceText } from '@/api/map-service';

/** The geocoded address of a position; the last three parts may be empty. */
export interface GeocodedAddress {
  province: string;
  city: string;
  district: string;
  street: string;
  poiName: string;
}

/** A position in GCJ-02 degrees, with its address when reverse geocoding found one. */
export interface Position {
  longitude: number;
  latitude: number;
  address?: GeocodedAddress;
}

/** Positioning was refused or the phone could not fix a position. */
export class PositioningError extends Error {
  override name = 'PositioningError';
}

export const POSITION_TIMEOUT_MS = 15000;
export const POSITION_MAX_AGE_MS = 60000;

/** A fix as the phone's positioning gives it: WGS-84 degrees. */
export interface WorldFix {
  longitude: number;
  latitude: number;
}

/** Asks the phone for a fix; rejects with PositioningError when refused or failed. */
export type PositionSource = () => Promise<WorldFix>;

function browserSource(geolocation: Geolocation): PositionSource {
  return () =>
    new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (fix) => resolve({ longitude: fix.coords.longitude, latitude: fix.coords.latitude }),
        (error) => reject(new PositioningError(error.message)),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
      );
    });
}

let installedSource: PositionSource | undefined;

/** A native build asks the phone's positioning service instead of the browser's. */
export function installPositionSource(source: PositionSource): void {
  installedSource = source;
}

function sourceFor(geolocation: Geolocation | undefined): PositionSource {
  if (geolocation) return browserSource(geolocation);
  if (installedSource) return installedSource;
  const browser = globalThis.navigator?.geolocation;
  if (!browser) return () => Promise.reject(new PositioningError('no geolocation'));
  return browserSource(browser);
}

async function geocode(longitude: number, latitude: number): Promise<GeocodedAddress | undefined> {
  try {
    const regeocode = await reverseGeocode(lngLat(longitude, latitude));
    const parts = regeocode?.addressComponent;
    if (!parts) return undefined;
    const province = serviceText(parts.province);
    // Municipalities come back with an empty city; the province then names the city.
    const city = serviceText(parts.city) || province;
    if (!province && !city) return undefined;
    return {
      province,
      city,
      district: serviceText(parts.district),
      street: serviceText(parts.streetNumber?.street) || serviceText(parts.township),
      poiName: serviceText(regeocode.pois?.[0]?.name),
    };
  } catch {
    return undefined;
  }
}

/** A position fix in GCJ-02; its address (reverse geocoding, a request of its own) follows. */
export interface PositionFix {
  longitude: number;
  latitude: number;
  /** Resolves without an address when geocoding fails; never rejects. */
  address: Promise<GeocodedAddress | undefined>;
}

/**
 * The phone's current position in GCJ-02, answered as soon as the fix is in; the address follows.
 * Phones give WGS-84, so the fix is converted first. Rejects with PositioningError when
 * positioning fails or is refused. Without `geolocation` the installed source (or the browser's) answers.
 */
export async function locateFix(geolocation?: Geolocation): Promise<PositionFix> {
  // The converter loads with the first fix, not with the login screen.
  const [fix, { default: gcoord }] = await Promise.all([sourceFor(geolocation)(), import('gcoord')]);
  const [longitude, latitude] = gcoord.transform(
    [fix.longitude, fix.latitude],
    gcoord.WGS84,
    gcoord.GCJ02,
  ) as [number, number];
  return { longitude, latitude, address: geocode(longitude, latitude) };
}

/** The phone's current position with its address (both steps of `locateFix`). */
export async function locate(geolocation?: Geolocation): Promise<Position> {
  const { longitude, latitude, address } = await locateFix(geolocation);
  return { longitude, latitude, address: await address };
}

/** Province + city + district + street + place name, the last three only when present. */
export function addressText(address: GeocodedAddress): string {
  // A municipality's city repeats the province; name it once.
  const city = address.city === address.province ? '' : address.city;
  return [address.province, city, address.district, address.street, address.poiName].join('');
}
