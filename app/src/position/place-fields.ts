// A place as the forms keep it (one line of address, coordinates as texts), filled from a map
// choice or from the phone's own position. The publishing form and the training-ground screens
// both take places this way.
import type { PoiEntry } from '@/api/map-service';
import { addressText } from '@/platform/location';
import { toast } from '@/platform/ui';
import { position } from '@/position';

export interface PlaceFields {
  addressText: string;
  lng: string;
  lat: string;
}

export const locatePlaceTexts = {
  noAddress: '定位失败，请选择地址',
  refused: '请允许授权地理位置信息',
} as const;

export function placeOfMapChoice(chosen: PoiEntry): PlaceFields {
  return { addressText: chosen.district + chosen.address + chosen.name, lng: String(chosen.longitude), lat: String(chosen.latitude) };
}

/** The phone's position as a place; a toast and undefined when it has no address or is refused. */
export async function locatePlace(): Promise<PlaceFields | undefined> {
  try {
    const fix = await position.locate();
    if (fix.address) return { addressText: addressText(fix.address), lng: String(fix.longitude), lat: String(fix.latitude) };
    toast(locatePlaceTexts.noAddress);
  } catch {
    toast(locatePlaceTexts.refused);
  }
  return undefined;
}
