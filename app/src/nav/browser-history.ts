/** The part of the browser's session history the navigator mirrors its stack into. */
export interface HistoryPort {
  /** State of the current history entry. */
  readonly state: unknown;
  /** Current address without the leading "#": "/pages/x/y?a=1", or "" when none. */
  readonly url: string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Traverses like history.go; the move is reported later through onPop. */
  go(delta: number): void;
  onPop(listener: (state: unknown, url: string) => void): () => void;
}

/** Hash addresses ("#/pages/…"), so a static server and a reload find the same page. */
export function hashHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    get url() {
      return decodeHash(win.location.hash);
    },
    push: (state, url) => win.history.pushState(state, '', `#${url}`),
    replace: (state, url) => win.history.replaceState(state, '', `#${url}`),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handle = (event: PopStateEvent) => listener(event.state as unknown, decodeHash(win.location.hash));
      win.addEventListener('popstate', handle);
      return () => win.removeEventListener('popstate', handle);
    },
  };
}

function decodeHash(hash: string): string {
  return hash.replace(/^#/, '');
}

/** In-memory history for tests and for running without a window. */
export function memoryHistory(initialUrl = ''): HistoryPort & { readonly entries: { state: unknown; url: string }[]; readonly index: number } {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: initialUrl }];
  let index = 0;
  const listeners = new Set<(state: unknown, url: string) => void>();
  return {
    entries,
    get index() {
      return index;
    },
    get state() {
      return entries[index].state;
    },
    get url() {
      return entries[index].url;
    },
    push(state, url) {
      entries.splice(index + 1, entries.length, { state, url });
      index++;
    },
    replace(state, url) {
      entries[index] = { state, url };
    },
    go(delta) {
      const target = index + delta;
      if (delta === 0 || target < 0 || target >= entries.length) return;
      // Browsers report a traversal asynchronously.
      setTimeout(() => {
        index = target;
        for (const listener of listeners) listener(entries[index].state, entries[index].url);
      }, 0);
    },
    onPop(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
