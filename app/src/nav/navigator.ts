import { computed, markRaw, shallowRef, type Component, type ComputedRef, type ShallowRef } from 'vue';
import type { PageDef } from './page-def';
import type { HistoryPort } from './browser-history';
import { PageContext } from './page-context';
import { formatUrl, parseUrl, type PageLocation } from './url';

export interface StackEntry {
  readonly id: number;
  readonly page: PageDef;
  readonly url: string;
  readonly component: Component;
  readonly context: PageContext;
}

export interface NavigatorOptions {
  pages: ReadonlyMap<string, PageDef>;
  /** The tab page that lies beneath a page restored from the address bar. */
  entryPage: string;
  history: HistoryPort;
  /** How long to wait for the browser to report a traversal before going on. */
  traversalTimeoutMs?: number;
}

export interface Navigator {
  /** Open pages, bottom first; the first is a tab page or the page of the last relaunch. */
  readonly stack: ShallowRef<readonly StackEntry[]>;
  /** Every page with a live instance, in a stable order: kept tab pages, then the rest of the stack. */
  readonly entries: ComputedRef<readonly StackEntry[]>;
  readonly top: ComputedRef<StackEntry | undefined>;
  /** Opens the first page: `url`, or else the address bar's page (with the entry tab beneath it). */
  start(url?: string): Promise<void>;
  push(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  back(delta?: number): Promise<void>;
  /** The user's back key (title bar arrow): a page's back-press handler may take over. */
  pressBack(): Promise<void>;
  /** Loads a page's code ahead of opening it; an unknown page or a failed load is ignored. */
  preload(url: string): Promise<void>;
  /** Resolves once every navigation asked for so far is done. */
  settled(): Promise<void>;
  stop(): void;
}

interface HistoryEntryState {
  navDepth: number;
  navId: number;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryEntryState> | null)?.navDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const { pages, history } = options;
  const traversalTimeoutMs = options.traversalTimeoutMs ?? 1000;
  const stack = shallowRef<readonly StackEntry[]>([]);
  const tabs = shallowRef<readonly StackEntry[]>([]);
  const top = computed(() => stack.value[stack.value.length - 1]);
  const entries = computed(() => [...tabs.value, ...stack.value.filter((entry) => !entry.page.tab)]);
  let nextId = 1;
  // Depth recorded in the current browser history entry; undefined before the first sync.
  let historyDepth: number | undefined;
  let queue: Promise<void> = Promise.resolve();
  let pendingTraversal: ((depth: number | undefined) => void) | undefined;

  function enqueue(task: () => Promise<void> | void): Promise<void> {
    const run = queue.then(task).catch((error: unknown) => {
      console.error('navigation failed', error);
    });
    queue = run;
    return run;
  }

  function resolve(url: string): (PageLocation & { page: PageDef }) | undefined {
    const location = parseUrl(url);
    const page = pages.get(location.path);
    return page ? { ...location, page } : undefined;
  }

  /** Like resolve, for a move a screen asked for: an unknown page is a programming error. */
  function resolveTarget(url: string): (PageLocation & { page: PageDef }) | undefined {
    const target = resolve(url);
    // The path alone: a query may carry a whole record.
    if (!target) console.error(`no page at /${parseUrl(url).path}`);
    return target;
  }

  async function createEntry(target: PageLocation & { page: PageDef }): Promise<StackEntry> {
    const component = await target.page.load();
    const id = nextId++;
    return {
      id,
      page: target.page,
      url: formatUrl(target),
      component: markRaw(component),
      context: markRaw(new PageContext(id, target.page, target.query)),
    };
  }

  function close(closing: readonly StackEntry[]): void {
    for (const entry of closing) entry.context.dispose();
  }

  function refreshActive(): void {
    const current = top.value;
    // Hidden first, so a page hears "hidden" before the next one hears "shown".
    for (const entry of entries.value) if (entry !== current) entry.context.setActive(false);
    current?.context.setActive(true);
  }

  function traverse(delta: number): Promise<number | undefined> {
    return new Promise((done) => {
      const timer = setTimeout(() => finish(depthOf(history.state)), traversalTimeoutMs);
      const finish = (depth: number | undefined) => {
        clearTimeout(timer);
        pendingTraversal = undefined;
        done(depth);
      };
      pendingTraversal = finish;
      history.go(delta);
    });
  }

  function stateOf(entry: StackEntry, depth: number): HistoryEntryState {
    return { navDepth: depth, navId: entry.id };
  }

  /** Makes browser history hold one entry per open page, the current entry being the top page. */
  async function syncHistory(): Promise<void> {
    const list = stack.value;
    const depth = list.length - 1;
    if (depth < 0) return;
    if (historyDepth !== undefined && historyDepth > depth) {
      const reached = await traverse(depth - historyDepth);
      historyDepth = reached !== undefined && reached <= depth ? reached : depth;
    }
    const from = historyDepth === undefined ? 0 : historyDepth;
    history.replace(stateOf(list[from], from), list[from].url);
    for (let i = from + 1; i <= depth; i++) history.push(stateOf(list[i], i), list[i].url);
    historyDepth = depth;
  }

  async function openTab(target: PageLocation & { page: PageDef }): Promise<void> {
    const kept = tabs.value.find((entry) => entry.page === target.page);
    const entry = kept ?? (await createEntry(target));
    if (!kept) tabs.value = [...tabs.value, entry];
    close(stack.value.filter((open) => !open.page.tab));
    stack.value = [entry];
  }

  async function doPush(url: string): Promise<void> {
    const target = resolveTarget(url);
    if (!target) return;
    if (target.page.tab) await openTab(target);
    else {
      const entry = await createEntry(target);
      stack.value = [...stack.value, entry];
    }
    refreshActive();
    await syncHistory();
  }

  async function doRelaunch(url: string): Promise<void> {
    const target = resolveTarget(url);
    if (!target) return;
    const entry = await createEntry(target);
    close([...tabs.value, ...stack.value.filter((open) => !open.page.tab)]);
    tabs.value = target.page.tab ? [entry] : [];
    stack.value = [entry];
    refreshActive();
    await syncHistory();
  }

  async function doSwitchTab(url: string): Promise<void> {
    const target = resolveTarget(url);
    if (!target) return;
    if (!target.page.tab) return doPush(url);
    await openTab(target);
    refreshActive();
    await syncHistory();
  }

  function popTo(depth: number): void {
    const list = stack.value;
    if (depth >= list.length - 1) return;
    close(list.slice(depth + 1).reverse());
    stack.value = list.slice(0, depth + 1);
    refreshActive();
  }

  async function doBack(delta: number): Promise<void> {
    const depth = stack.value.length - 1;
    const steps = Math.min(Math.max(1, Math.floor(delta)), depth);
    if (steps < 1) return;
    popTo(depth - steps);
    await syncHistory();
  }

  async function doStart(url?: string): Promise<void> {
    historyDepth = depthOf(history.state);
    const target = url === undefined ? resolve(history.url) : resolve(url);
    const entryTab = resolve(options.entryPage);
    if (!entryTab) throw new Error(`entry page ${options.entryPage} is not registered`);
    if (url !== undefined && target && !target.page.tab) {
      stack.value = [await createEntry(target)];
    } else if (target && !target.page.tab) {
      const [beneath, page] = await Promise.all([createEntry(entryTab), createEntry(target)]);
      tabs.value = [beneath];
      stack.value = [beneath, page];
    } else {
      const tab = await createEntry(target ?? entryTab);
      tabs.value = [tab];
      stack.value = [tab];
    }
    refreshActive();
    await syncHistory();
  }

  /** The browser moved in its history by itself (back or forward button, or a typed address). */
  async function onBrowserMove(state: unknown, url: string): Promise<void> {
    const depth = stack.value.length - 1;
    const reached = depthOf(state);
    if (reached === undefined) {
      // A typed address: a new entry after the one we were on.
      historyDepth = (historyDepth ?? 0) + 1;
      const target = resolve(url);
      if (target) await (target.page.tab ? doSwitchTab(url) : doPush(url));
      else await syncHistory();
      return;
    }
    historyDepth = reached;
    if (reached < depth) {
      if (top.value?.context.backPressed()) {
        // Taken over: the page stays, so its history entries come back.
        await syncHistory();
        return;
      }
      popTo(reached);
    }
    await syncHistory();
  }

  const stopListening = history.onPop((state, url) => {
    if (pendingTraversal) {
      pendingTraversal(depthOf(state));
      return;
    }
    void enqueue(() => onBrowserMove(state, url));
  });

  return {
    stack,
    entries,
    top,
    start: (url) => enqueue(() => doStart(url)),
    push: (url) => enqueue(() => doPush(url)),
    relaunch: (url) => enqueue(() => doRelaunch(url)),
    switchTab: (url) => enqueue(() => doSwitchTab(url)),
    back: (delta = 1) => enqueue(() => doBack(delta)),
    pressBack: () =>
      enqueue(async () => {
        if (stack.value.length < 2 || top.value?.context.backPressed()) return;
        await doBack(1);
      }),
    async preload(url) {
      try {
        await resolve(url)?.page.load();
      } catch {
        // Opening the page later tries again and reports it.
      }
    },
    settled: () => enqueue(() => undefined),
    stop() {
      stopListening();
      close([...tabs.value, ...stack.value.filter((open) => !open.page.tab)]);
      stack.value = [];
      tabs.value = [];
    },
  };
}
