// Whether the phone is online, from the phone's own network status, as the offline banner's network
// source; `startNetworkStatus` reads the first status and listens.
import { Network } from '@capacitor/network';
import type { NetworkStatusSource } from '../network';

// Until the phone answers, online is assumed: the requests themselves will tell.
let online = true;
const watchers = new Set<(online: boolean) => void>();

function update(connected: boolean): void {
  if (connected === online) return;
  online = connected;
  for (const watcher of watchers) watcher(online);
}

export const nativeNetworkStatus: NetworkStatusSource = {
  online: () => online,
  watch(onChange) {
    watchers.add(onChange);
    return () => watchers.delete(onChange);
  },
};

export async function startNetworkStatus(): Promise<void> {
  await Network.addListener('networkStatusChange', (status) => update(status.connected));
  try {
    update((await Network.getStatus()).connected);
  } catch {
    // Stays as assumed.
  }
}
