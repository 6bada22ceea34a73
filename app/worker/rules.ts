// What the worker decides, apart from the worker's globals so it can be tested in a page.

/** The build's unpersonalised copy of index.html, opened when the server cannot be reached. */
export const offlineShell = 'shell.html';

/** The update prompt's message to a waiting worker. */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

export function isSkipWaiting(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === skipWaitingMessage.type;
}

/**
 * Whether a navigation opens the app itself: its folder or its index.html, with any query (the
 * invitation link's code). The origin's other pages are not the app's.
 */
export function isAppPage(url: URL, scope: string): boolean {
  const base = new URL(scope);
  if (url.origin !== base.origin) return false;
  return url.pathname === base.pathname || url.pathname === `${base.pathname}index.html`;
}

/** A rule of the browser's static routing (the install event's `addRoutes`), as far as the worker uses it. */
export interface StaticRoute {
  condition: { urlPattern: { pathname: string }; requestMethod: 'GET' };
  source: { cacheName: string };
}

/**
 * The hashed files straight from the precache, without waking the worker: the browser serves them
 * from the cache itself (and from the network on a miss), so a repeat visit pays no worker start-up
 * and no script per file.
 */
export function staticRoutes(scope: string, precacheName: string): StaticRoute[] {
  return [{ condition: { urlPattern: { pathname: `${new URL(scope).pathname}assets/*` }, requestMethod: 'GET' }, source: { cacheName: precacheName } }];
}
