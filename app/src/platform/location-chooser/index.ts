import { createApp, h } from 'vue';
import type { MapPoint } from '@/platform/map-view/MapView.vue';
import LocationChooser from './location-chooser.vue';
import type { ChosenLocation } from './place-entry';

export type { ChosenLocation } from './place-entry';

// Where the chooser opens when the caller knows no position (the map picker's default centre).
const DEFAULT_START: MapPoint = { longitude: 116.406243, latitude: 39.901403 };

/**
 * The phone's map location chooser. In the browser a full-screen chooser over the current page:
 * a map, nearby places and keyword search. Resolves with the chosen place, or undefined when the
 * user cancels.
 */
export function chooseLocation(start: MapPoint = DEFAULT_START): Promise<ChosenLocation | undefined> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    let finished = false;
    const finish = (place: ChosenLocation | undefined): void => {
      if (finished) return;
      finished = true;
      app.unmount();
      host.remove();
      resolve(place);
    };
    const app = createApp({ render: () => h(LocationChooser, { start, onDone: finish }) });
    app.mount(host);
  });
}
