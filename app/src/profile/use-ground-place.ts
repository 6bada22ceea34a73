// The training ground's place on the attestation and the change screens: a place chosen in the map
// picker (handed back through the store) or the phone's own position.
import { addressText } from '@/platform/location';
import { push } from '@/nav';
import { onShow } from '@/nav/page-events';
import { toast } from '@/platform/ui';
import { position } from '@/position';
import { useStore } from '@/store';

export interface GroundPlace {
  addressText: string;
  lng: string;
  lat: string;
}

export const groundPlaceTexts = {
  noAddress: '定位失败，请选择地址',
  refused: '请允许授权地理位置信息',
} as const;

/** Call from a page's setup with the reactive entries it keeps the place in. */
export function useGroundPlace(place: GroundPlace) {
  const store = useStore();
  // A place chosen for another screen is not taken over.
  store.selectMapAddress('');

  onShow(() => {
    const chosen = store.map_address;
    if (!chosen) return;
    place.addressText = chosen.district + chosen.address + chosen.name;
    place.lng = String(chosen.longitude);
    place.lat = String(chosen.latitude);
  });

  function chooseOnMap(): void {
    void push('/pages/order/mapSelect/mapSelect');
  }

  async function locateHere(): Promise<void> {
    try {
      const fix = await position.locate();
      if (!fix.address) {
        toast(groundPlaceTexts.noAddress);
        return;
      }
      place.addressText = addressText(fix.address);
      place.lng = String(fix.longitude);
      place.lat = String(fix.latitude);
    } catch {
      toast(groundPlaceTexts.refused);
    }
  }

  return { chooseOnMap, locateHere };
}
