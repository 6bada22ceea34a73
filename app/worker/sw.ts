/// <reference lib="webworker" />
// The installed app's worker: the shell and every built file come from the precache, API replies
// always from the server. The app's page is asked of the server first, since the server writes
// per-visitor parts into it; only without a network does the build's own copy open.
import { cacheNames, clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { isAppPage, isSkipWaiting, offlineShell, staticRoutes, type StaticRoute } from './rules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

// Where the browser has static routing (Chromium), the hashed files bypass the worker.
self.addEventListener('install', (event) => {
  const routing = event as ExtendableEvent & { addRoutes?: (rules: StaticRoute[]) => Promise<void> };
  if (!routing.addRoutes) return;
  // A browser that refuses the rules runs every file through the worker instead: never a failed install.
  const added = Promise.resolve()
    .then(() => routing.addRoutes?.(staticRoutes(self.registration.scope, cacheNames.precache)))
    .catch(() => undefined);
  event.waitUntil(added);
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
clientsClaim();

// The page request starts while the worker wakes up, so a repeat visit does not wait for both in turn.
self.addEventListener('activate', (event) => {
  if (self.registration.navigationPreload) event.waitUntil(self.registration.navigationPreload.enable());
});

registerRoute(
  ({ request, url }) => request.mode === 'navigate' && isAppPage(url, self.registration.scope),
  async ({ request, event }) => {
    try {
      const preloaded = (await (event as FetchEvent).preloadResponse) as Response | undefined;
      return preloaded ?? (await fetch(request));
    } catch {
      return (await matchPrecache(offlineShell)) ?? Response.error();
    }
  },
);

self.addEventListener('message', (event) => {
  // The update prompt's tap: the waiting build takes over and the page reloads onto it.
  if (isSkipWaiting(event.data)) void self.skipWaiting();
});
