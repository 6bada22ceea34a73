import { ref, type InjectionKey, type Ref } from 'vue';
import type { PageDef } from './page-def';
import type { Query } from './url';

export interface PageScrollEvent {
  scrollTop: number;
}

export interface TitleButtonTapEvent {
  index: number;
  text: string;
}

export interface PageEventMap {
  show: () => void;
  hide: () => void;
  unload: () => void;
  /** Returning true takes over the back key: the page stays. */
  backPress: () => boolean | void;
  pullDownRefresh: () => void;
  reachBottom: () => void;
  pageScroll: (event: PageScrollEvent) => void;
  navigationBarButtonTap: (event: TitleButtonTapEvent) => void;
}

export type PageEventName = keyof PageEventMap;

/** What a page's own confirmation modal offers to `showModal`. */
export interface PageModal {
  open(options: { title: string; content?: string }): Promise<{ confirm: boolean; cancel: boolean }>;
}

/** One mounted page instance on the stack: its query, its event handlers and its title bar state. */
export class PageContext {
  readonly title: Ref<string>;
  readonly refreshing = ref(false);
  scroller: HTMLElement | null = null;
  modal: PageModal | null = null;
  private readonly handlers = new Map<PageEventName, Set<(...args: never[]) => unknown>>();
  private active = true;
  private mounted = false;
  private disposed = false;

  constructor(
    readonly id: number,
    readonly page: PageDef,
    readonly query: Query,
  ) {
    this.title = ref(page.title);
  }

  on<K extends PageEventName>(name: K, handler: PageEventMap[K]): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Calls every handler of an event; one failing handler does not stop the others or the navigator. */
  emit<K extends PageEventName>(name: K, ...args: Parameters<PageEventMap[K]>): unknown[] {
    if (this.disposed && name !== 'unload') return [];
    const results: unknown[] = [];
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        results.push((handler as (...a: Parameters<PageEventMap[K]>) => unknown)(...args));
      } catch (error) {
        console.error(`page ${this.page.path}: ${name} handler failed`, error);
      }
    }
    return results;
  }

  /** True when a back-press handler took over. */
  backPressed(): boolean {
    return this.emit('backPress').some((result) => result === true);
  }

  /** The page's view is in the document; the first "shown" follows if it is on top. */
  markMounted(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    if (this.active) this.emit('show');
  }

  setActive(active: boolean): void {
    if (this.active === active || this.disposed) return;
    this.active = active;
    if (!this.mounted) return;
    this.emit(active ? 'show' : 'hide');
  }

  /** The page closes: "unloaded" once, and nothing after it. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.emit('unload');
    this.handlers.clear();
    this.modal = null;
    this.scroller = null;
  }
}

export const pageContextKey: InjectionKey<PageContext> = Symbol('page-context');

let topPage: () => PageContext | undefined = () => undefined;

/** The navigator tells page-level helpers which page is on top. */
export function bindTopPage(resolve: () => PageContext | undefined): void {
  topPage = resolve;
}

export function topPageContext(): PageContext | undefined {
  return topPage();
}
