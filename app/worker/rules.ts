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
