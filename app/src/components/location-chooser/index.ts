import { createApp, h } from 'vue';
import { fenced } from '@/session-fence';
import type { ChosenLocation } from './place-entry';

export type { ChosenLocation } from './place-entry';

/**
 * The phone's map location chooser. In the browser a full-screen chooser over the current page:
 * the map place picker, opened at the saved position. Resolves with the chosen place, or
 * undefined when the user cancels. A choice made after a session reset never reaches the page
 * that asked, which is closed.
 */
export function chooseLocation(): Promise<ChosenLocation | undefined> {
  return fenced(openChooser());
}

async function openChooser(): Promise<ChosenLocation | undefined> {
  // Loaded on demand: the map (Leaflet) is not needed until the user opens the chooser.
  const { default: LocationChooser } = await import('./location-chooser.vue');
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
    const app = createApp({ render: () => h(LocationChooser, { onDone: finish }) });
    app.mount(host);
  });
}
