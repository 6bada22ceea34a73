// The tab change of the tabbed order lists: a tap shows its page at once, and after the delay the
// tab becomes current (for a swipe, that is when the tab row follows). A newer change cancels one
// still waiting.
import { onScopeDispose, ref, type Ref } from 'vue';
import { TAB_CHANGE_DELAY_MS } from '@/orders/tab-rule';

export interface TabChangeOptions {
  /** Runs when tab k has become current. */
  onCurrent: (index: number) => void;
  delayMs?: number;
  timers?: { set: (run: () => void, ms: number) => unknown; clear: (handle: unknown) => void };
}

export interface TabChange {
  /** The pager's page. */
  shown: Ref<number>;
  /** The highlighted tab, whose list is current. */
  current: Ref<number>;
  tap: (index: number) => void;
  swiped: (index: number) => void;
}

export function useTabChange(options: TabChangeOptions): TabChange {
  const delayMs = options.delayMs ?? TAB_CHANGE_DELAY_MS;
  const timers = options.timers ?? {
    set: (run: () => void, ms: number) => setTimeout(run, ms),
    clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const shown = ref(0);
  const current = ref(0);
  let waiting: unknown;

  function cancel(): void {
    if (waiting !== undefined) timers.clear(waiting);
    waiting = undefined;
  }

  function settleLater(index: number): void {
    cancel();
    waiting = timers.set(() => {
      waiting = undefined;
      current.value = index;
      options.onCurrent(index);
    }, delayMs);
  }

  onScopeDispose(cancel);

  return {
    shown,
    current,
    tap(index) {
      shown.value = index;
      settleLater(index);
    },
    swiped(index) {
      // The pager reports the page a tap already showed as well.
      if (index === shown.value && waiting !== undefined) return;
      shown.value = index;
      settleLater(index);
    },
  };
}
