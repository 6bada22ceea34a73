// The training ground's place on the attestation and the change screens: a place chosen in the map
// picker (handed back through the store) or the phone's own position.
import { push } from '@/nav';
import { onShow } from '@/nav/page-events';
import { locatePlace, placeOfMapChoice, type PlaceFields } from '@/position/place-fields';
import { useStore } from '@/store';

export type GroundPlace = PlaceFields;

/** Call from a page's setup with the reactive entries it keeps the place in. */
export function useGroundPlace(place: GroundPlace) {
  const store = useStore();
  // A place chosen for another screen is not taken over.
  store.selectMapAddress('');

  onShow(() => {
    const chosen = store.map_address;
    if (!chosen) return;
    Object.assign(place, placeOfMapChoice(chosen));
  });

  function chooseOnMap(): void {
    void push('/pages/order/mapSelect/mapSelect');
  }

  async function locateHere(): Promise<void> {
    const here = await locatePlace();
    if (here) Object.assign(place, here);
  }

  return { chooseOnMap, locateHere };
}
