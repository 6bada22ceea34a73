import { getCurrentInstance, getCurrentScope, inject, onBeforeMount, onScopeDispose } from 'vue';
import {
  pageContextKey,
  topPageContext,
  type PageContext,
  type PageEventMap,
  type PageEventName,
} from './page-context';
import type { Query } from './url';

/** The page whose setup is running; undefined outside a page's setup. */
function settingUpPage(): PageContext | undefined {
  return getCurrentInstance() ? inject(pageContextKey, undefined) : undefined;
}

/** The page this setup runs in, or, outside a setup, the page on top. */
function currentPage(): PageContext | undefined {
  return settingUpPage() ?? topPageContext();
}

function listen<K extends PageEventName>(name: K, handler: PageEventMap[K]): void {
  const page = settingUpPage();
  if (!page) return;
  const off = page.on(name, handler);
  if (getCurrentScope()) onScopeDispose(off);
}

/** Opened: runs once with the page's query, before the page's first render. */
export function onLoad(handler: (query: Query) => void): void {
  const page = settingUpPage();
  if (!page) return;
  onBeforeMount(() => handler({ ...page.query }));
}

/** Shown: when the page first appears and every time it is on top again. */
export const onShow = (handler: () => void): void => listen('show', handler);
export const onHide = (handler: () => void): void => listen('hide', handler);
export const onUnload = (handler: () => void): void => listen('unload', handler);
/** Return true to take over the back key (the page stays; do your own navigation). */
export const onBackPress = (handler: () => boolean | void): void => listen('backPress', handler);
export const onPullDownRefresh = (handler: () => void): void => listen('pullDownRefresh', handler);
export const onReachBottom = (handler: () => void): void => listen('reachBottom', handler);
export const onPageScroll = (handler: PageEventMap['pageScroll']): void => listen('pageScroll', handler);
export const onNavigationBarButtonTap = (handler: PageEventMap['navigationBarButtonTap']): void =>
  listen('navigationBarButtonTap', handler);

export function stopPullDownRefresh(): void {
  const page = currentPage();
  if (page) page.refreshing.value = false;
}

/** Shows the refresh indicator and runs the page's pull-down handlers, as a pull would. */
export function startPullDownRefresh(): void {
  const page = currentPage();
  if (!page || page.refreshing.value) return;
  if (page.scroller) page.scroller.scrollTop = 0;
  page.refreshing.value = true;
  page.emit('pullDownRefresh');
}

export function setNavigationBarTitle(title: string): void {
  const page = currentPage();
  if (page) page.title.value = title;
}

export function pageScrollTo(scrollTop: number): void {
  const scroller = currentPage()?.scroller;
  if (scroller) scroller.scrollTop = Math.max(0, scrollTop);
}
