import { entryPage, pages } from '@/pages';
import { hashHistory } from './browser-history';
import { createNavigator } from './navigator';
import { bindTopPage } from './page-context';

export type { Navigator, StackEntry } from './navigator';
export type { Query } from './url';

/** The app's one page stack, mirrored into the browser's history. */
export const navigator = createNavigator({ pages, entryPage, history: hashHistory() });
bindTopPage(() => navigator.top.value?.context);

/** Opens a page on top: "/pages/…/x?name=value&…". */
export const push = (url: string): Promise<void> => navigator.push(url);
/** Closes every page and opens the given one alone. */
export const relaunch = (url: string): Promise<void> => navigator.relaunch(url);
/** Shows a tab page, closing the pages above the tabs. */
export const switchTab = (url: string): Promise<void> => navigator.switchTab(url);
/** Closes the top 1 or 2 pages. */
export const back = (delta: 1 | 2 = 1): Promise<void> => navigator.back(delta);
