// Whether the phone has a network. The browser's own signal by default; the phone build installs its
// network plugin behind the same two calls. Screens and the request client ask `networkStatus`.

export interface NetworkStatusSource {
  online(): boolean;
  /** Calls `onChange` on every change; answers the unsubscribe. */
  watch(onChange: (online: boolean) => void): () => void;
}

/** `navigator.onLine` and the window's online/offline events. */
export function browserNetworkStatus(target: Window = window): NetworkStatusSource {
  return {
    online: () => target.navigator.onLine !== false,
    watch(onChange) {
      const toOnline = () => onChange(true);
      const toOffline = () => onChange(false);
      target.addEventListener('online', toOnline);
      target.addEventListener('offline', toOffline);
      return () => {
        target.removeEventListener('online', toOnline);
        target.removeEventListener('offline', toOffline);
      };
    },
  };
}

let source: NetworkStatusSource | undefined;
const current = (): NetworkStatusSource => (source ??= browserNetworkStatus());
// Watchers go through here, so a source installed later serves those already watching.
const watchers = new Set<(online: boolean) => void>();
let unwatchSource: (() => void) | undefined;

function followSource(): void {
  unwatchSource?.();
  unwatchSource = watchers.size > 0 ? current().watch((online) => watchers.forEach((watcher) => watcher(online))) : undefined;
}

/** Puts another source (the phone build's plugin) behind `networkStatus`. */
export function installNetworkStatus(next: NetworkStatusSource): void {
  source = next;
  if (watchers.size > 0) {
    followSource();
    const online = next.online();
    watchers.forEach((watcher) => watcher(online));
  }
}

export const networkStatus: NetworkStatusSource = {
  online: () => current().online(),
  watch(onChange) {
    watchers.add(onChange);
    if (watchers.size === 1) followSource();
    return () => {
      if (!watchers.delete(onChange)) return;
      if (watchers.size === 0) followSource();
    };
  },
};
