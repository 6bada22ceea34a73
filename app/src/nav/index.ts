// What pages use of the navigator. The shell creates the one navigator from its page table and
// installs it here, so this module knows no page.
import type { Navigator } from './navigator';
import { bindTopPage } from './page-context';
import type { PagePath, PageUrl } from './page-def';
import { buildLink, type QueryValue } from './url';

export { hashHistory } from './browser-history';
export { createNavigator, type Navigator } from './navigator';
export type { PagePath, PageUrl } from './page-def';
export type { QueryValue } from './url';

let installed: Navigator | undefined;

/** Makes `navigator` the one that push, relaunch, switchTab, back and nextLink drive. */
export function installNavigator<N extends Navigator>(navigator: N): N {
  installed = navigator;
  bindTopPage(() => navigator.top.value?.context);
  return navigator;
}

function current(): Navigator {
  if (!installed) throw new Error('no navigator installed');
  return installed;
}

/** Opens a page on top: "/pages/…/x?name=value&…". */
export const push = (url: PageUrl): Promise<void> => current().push(url);
/** Closes every page and opens the given one alone. */
export const relaunch = (url: PageUrl): Promise<void> => current().relaunch(url);
/** Shows a tab page, closing the pages above the tabs. */
export const switchTab = (url: PageUrl): Promise<void> => current().switchTab(url);
/** Closes the top 1 or 2 pages. */
export const back = (delta: 1 | 2 = 1): Promise<void> => current().back(delta);

/** Loads a page's code ahead, so that opening it later waits for no request. */
export const preload = (url: PageUrl): Promise<void> => (installed ? installed.preload(url) : Promise.resolve());

/** Pushes the page with a query built from the record (values encoded as a whole address). */
export function nextLink(path: `/${PagePath}`, query?: Readonly<Record<string, QueryValue>>): void {
  void push(buildLink(path, query));
}
