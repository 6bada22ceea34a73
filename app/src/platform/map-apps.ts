/**
 * Opening other apps by their link schemes. A web page cannot ask which apps are installed,
 * so none counts as installed; opening a link is tried and reported as failed when the page
 * is still in view after a moment (an opened app would have hidden it).
 */

const OPEN_WAIT_MS = 1500;

export interface AppLinkEnvironment {
  document: Document;
  setTimeout: (handler: () => void, ms: number) => unknown;
}

const browserEnvironment = (): AppLinkEnvironment => ({
  document: globalThis.document,
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
});

/** Whether the app with this Android package name is installed. */
export function isAppInstalled(_packageName: string): boolean {
  return false;
}

/** Opens a link in another app; `onFail` runs when no app took it. */
export function openAppLink(url: string, onFail: () => void, env: AppLinkEnvironment = browserEnvironment()): void {
  const { document } = env;
  let left = false;
  const onHidden = (): void => {
    if (document.visibilityState === 'hidden') left = true;
  };
  document.addEventListener('visibilitychange', onHidden);
  // A hidden frame tries the scheme without navigating this page away.
  const frame = document.createElement('iframe');
  frame.style.display = 'none';
  frame.src = url;
  document.body.appendChild(frame);
  env.setTimeout(() => {
    document.removeEventListener('visibilitychange', onHidden);
    frame.remove();
    if (!left) onFail();
  }, OPEN_WAIT_MS);
}
