import type { Component } from 'vue';
import { loadPullRefresh } from './pull-refresh';

export interface PageOptions {
  /** One of the four bottom tabs: created once, kept alive, reached by switchTab. */
  tab?: boolean;
  /** The phone's back key leaves the app here instead of closing a page. */
  quit?: boolean;
  /** No title bar; the page draws its own top area under a status-bar spacer. */
  customNav?: boolean;
  pullDownRefresh?: boolean;
  /** The page never scrolls; its list scrolls inside a fixed-height area. */
  noPageScroll?: boolean;
  noBounce?: boolean;
  noKeyboardBar?: boolean;
  /** Text of the single button at the right of the title bar. */
  titleButton?: string;
}

export interface PageDef extends Required<Omit<PageOptions, 'titleButton'>> {
  /** Registry path without leading slash, e.g. "pages/home/login/login". */
  path: string;
  title: string;
  titleButton?: string;
  load: () => Promise<Component>;
}

export interface TabItem {
  pagePath: string;
  text: string;
  icon: string;
  selectedIcon: string;
  /** A small red dot on the tab while this answers true (read while drawing, so it follows reactive state). */
  dot?: () => boolean;
}

/** One page of the registry: its options filled in with their defaults. */
export function pageDef(path: string, title: string, options: PageOptions, load: () => Promise<Component>): PageDef {
  return {
    path,
    title,
    tab: options.tab ?? false,
    quit: options.quit ?? false,
    customNav: options.customNav ?? false,
    pullDownRefresh: options.pullDownRefresh ?? false,
    noPageScroll: options.noPageScroll ?? false,
    noBounce: options.noBounce ?? false,
    noKeyboardBar: options.noKeyboardBar ?? false,
    titleButton: options.titleButton,
    load: options.pullDownRefresh ? async () => (await Promise.all([load(), loadPullRefresh()]))[0] : load,
  };
}

/**
 * The app's page table names its paths here by declaration merging (`path: PagePath`), so the
 * navigator knows the paths without importing the table.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the page table
export interface PageRegistry {}

/** A registered page path without leading slash; any text until a page table is registered. */
export type PagePath = PageRegistry extends { path: infer P extends string } ? P : string;

/** What pages navigate to: "/" + a registered path, optionally followed by "?" and the query. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`;
