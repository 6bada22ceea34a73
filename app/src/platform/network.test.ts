/*
 * Covers the browser's network signal and the hand-over of watchers when another source is
 * installed. The browser source gets a bare event target as its window; the hand-over uses sources
 * switched by hand. `networkStatus` keeps its source and watchers in module state, so the test
 * must unwatch before it ends.
 */
import { browserNetworkStatus, installNetworkStatus, networkStatus, type NetworkStatusSource } from './network';

function fakeWindow(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
  target.navigator = { onLine };
  return target;
}

/**
 * Exposes `watchers` so a test can see whether anything is still subscribed to this source.
 */
function manualSource(initial: boolean) {
  let online = initial;
  const watchers = new Set<(online: boolean) => void>();
  const source: NetworkStatusSource = {
    online: () => online,
    watch(onChange) {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
  };
  return {
    source,
    watchers,
    set(next: boolean) {
      online = next;
      watchers.forEach((watcher) => watcher(next));
    },
  };
}

describe('browserNetworkStatus', () => {
  it('reads navigator.onLine and reports the window events until unwatched', () => {
    const target = fakeWindow(false);
    const status = browserNetworkStatus(target as unknown as Window);
    expect(status.online()).toBe(false);
    const seen: boolean[] = [];
    const unwatch = status.watch((online) => seen.push(online));
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('offline'));
    unwatch();
    target.dispatchEvent(new Event('online'));
    expect(seen).toEqual([true, false]);
  });
});

describe('networkStatus with an installed source', () => {
  it('asks the installed source and moves its watchers over, telling them the new state', () => {
    const first = manualSource(true);
    installNetworkStatus(first.source);
    const seen: boolean[] = [];
    const unwatch = networkStatus.watch((online) => seen.push(online));
    first.set(false);

    const second = manualSource(true);
    installNetworkStatus(second.source);
    expect(networkStatus.online()).toBe(true);
    expect(first.watchers.size).toBe(0);
    first.set(false);
    second.set(false);
    // False came from the first source, true from the installation itself, and false from the
    // second; the first source's later change is not heard.
    expect(seen).toEqual([false, true, false]);

    unwatch();
    // Removing the last watcher also drops the subscription to the source.
    expect(second.watchers.size).toBe(0);
    second.set(true);
    expect(seen).toEqual([false, true, false]);
  });
});
