import { ref, type Ref } from 'vue';
import { push } from '@/nav';
import { chooseLocation } from '@/components/location-chooser';
import { position } from '@/position';
import { useStore } from '@/store';
import { cityLabelFromAddress, cityWithoutSuffix, shortCityLabel } from './city-name';
import { CITY_PICKER_AFTER_FAILED_POSITIONING } from './city-picker-link';

export { CITY_PICKER } from './city-picker-link';

export interface HomeLocation {
  /** The city label shown top left. */
  addressName: Ref<string>;
  /** Show: with a known position the feed goes on; otherwise the phone is located again. */
  intLoad(): Promise<void>;
  pickOnMap(): Promise<void>;
}

/** Fixes the coach's position (phone, map chooser or city picker) and loads the feed for it. */
export function useHomeLocation(judgeList: () => Promise<void>): HomeLocation {
  const store = useStore();
  const addressName = ref('');

  function remember(name: string, longitude: number, latitude: number): void {
    addressName.value = name;
    store.has_location = true;
    position.save({ name, longitude, latitude });
  }

  async function locateAndLoad(): Promise<void> {
    let located;
    try {
      located = await position.locate();
    } catch {
      const saved = position.current();
      if (saved) {
        addressName.value = shortCityLabel(saved.name);
        await judgeList();
      } else {
        // The picker saves a position; the next Show locates again and falls back to it.
        push(CITY_PICKER_AFTER_FAILED_POSITIONING);
      }
      return;
    }
    remember(cityWithoutSuffix(located.address?.city), located.longitude, located.latitude);
    await judgeList();
  }

  async function intLoad(): Promise<void> {
    if (store.has_location && addressName.value !== '') {
      const loading = judgeList();
      // The city picker may have saved a new city meanwhile.
      addressName.value = shortCityLabel(position.current()?.name ?? addressName.value);
      await loading;
      return;
    }
    await locateAndLoad();
  }

  async function pickOnMap(): Promise<void> {
    const place = await chooseLocation();
    if (!place) return;
    const label = cityLabelFromAddress(place.address) ?? addressName.value;
    remember(label, place.longitude, place.latitude);
    await judgeList();
  }

  return { addressName, intLoad, pickOnMap };
}
