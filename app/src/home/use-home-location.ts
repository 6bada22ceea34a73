import { ref, type Ref } from 'vue';
import { push } from '@/nav';
import { chooseLocation } from '@/components/location-chooser';
import type { PositionFix } from '@/platform/location';
import { position } from '@/position';
import { useStore } from '@/store';
import { cityLabelFromAddress, cityWithoutSuffix, shortCityLabel } from './city-name';
import { CITY_PICKER_AFTER_FAILED_POSITIONING } from './city-picker-link';

export { CITY_PICKER } from './city-picker-link';

export interface HomeLocation {
  /** The city label shown top left. */
  addressName: Ref<string>;
  /** Load: asks the phone for its position at once; the first Show's location step takes that answer. */
  locateEarly(): void;
  /** Show: with a known position the feed goes on; otherwise the phone is located again. */
  refreshOnShow(): Promise<void>;
  pickOnMap(): Promise<void>;
}

/** Fixes the coach's position (phone, map chooser or city picker) and loads the feed for it. */
export function useHomeLocation(judgeList: () => Promise<void>): HomeLocation {
  const store = useStore();
  const addressName = ref('');
  let early: Promise<PositionFix> | undefined;

  function remember(name: string, longitude: number, latitude: number): void {
    addressName.value = name;
    store.has_location = true;
    position.save({ name, longitude, latitude });
  }

  function locateEarly(): void {
    early = position.locateFix();
    // Its failure is handled by the Show that takes it.
    early.catch(() => undefined);
  }

  async function locateAndLoad(): Promise<void> {
    const asking = early ?? position.locateFix();
    early = undefined;
    let fix;
    try {
      fix = await asking;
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
    // The feed is asked from the coordinates at once; the city label follows its geocoding (the
    // last city shown stands until then).
    const { longitude, latitude } = fix;
    const lastName = position.current()?.name ?? '';
    remember(lastName, longitude, latitude);
    addressName.value = shortCityLabel(lastName);
    const loading = judgeList();
    remember(cityWithoutSuffix((await fix.address)?.city), longitude, latitude);
    await loading;
  }

  async function refreshOnShow(): Promise<void> {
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

  return { addressName, locateEarly, refreshOnShow, pickOnMap };
}
