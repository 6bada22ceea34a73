// The first switch to a tab should not wait for its code, icons or first data: once the page
// shown has loaded and the browser is idle, each tab is fetched ahead (at most once per run).
import type { TabItem } from './page-def';

export interface WarmTarget {
  /** Loads the page's code so that opening it later takes no request. */
  preload(url: string): Promise<void>;
}

type IdleScheduler = (work: () => void) => void;

// Past the window's load, when nothing else is running; a browser without idle callbacks waits a little.
const IDLE_TIMEOUT_MS = 3000;

export const afterLoadIdle: IdleScheduler = (work) => {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(work, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
};

function preloadPicture(url: string): void {
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = url;
}

/** Everything a tab switch would fetch: code, both icons, and what the tab asks the server first. */
export function warmTabs(items: readonly TabItem[], target: WarmTarget): void {
  for (const item of items) {
    void target.preload(`/${item.pagePath}`);
    preloadPicture(item.icon);
    preloadPicture(item.selectedIcon);
    void item.warm?.();
  }
}

/** Schedules `warmTabs` once, however often it is asked. */
export function createTabWarmup(schedule: IdleScheduler = afterLoadIdle): (items: readonly TabItem[], target: WarmTarget) => void {
  let asked = false;
  return (items, target) => {
    if (asked) return;
    asked = true;
    schedule(() => warmTabs(items, target));
  };
}
