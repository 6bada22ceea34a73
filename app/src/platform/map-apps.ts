/**
 * Opening other apps by their link schemes. A web page can neither ask which apps are installed
 * nor hand a custom-scheme link to an app without the browser stepping in (a prompt that blocks
 * the page, or a silent block), so in the web build no app counts as installed and no app takes
 * a link: callers go straight to their fallback. A native build replaces these two functions.
 */

/** Whether the app with this Android package name is installed. */
export function isAppInstalled(_packageName: string): boolean {
  return false;
}

/** Opens a link in another app; `onFail` runs (asynchronously) when no app took it. */
export function openAppLink(_url: string, onFail: () => void): void {
  queueMicrotask(onFail);
}
