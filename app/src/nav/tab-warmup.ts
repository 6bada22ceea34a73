// The first switch to a tab should not wait for its code or icons: once the page shown has loaded
// and the browser is idle, each tab's are fetched ahead (at most once per run). No server call is
// made ahead: a tab's first request stays the one its first showing makes.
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

/** Once the frame now being prepared has been drawn: work that must not hold back the first page. */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

function preloadPicture(url: string): void {
  const picture = new Image();
  picture.decoding = 'async';
  picture.src = url;
}

/** What a tab switch would fetch besides its server calls: code and both icons. */
export function warmTabs(items: readonly TabItem[], target: WarmTarget): void {
  for (const item of items) {
    void target.preload(`/${item.pagePath}`);
    preloadPicture(item.icon);
    preloadPicture(item.selectedIcon);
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
