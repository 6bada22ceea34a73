// A long thread is drawn as a window of its newest messages; older ones join a page at a time
// as the coach scrolls up, so opening a thread costs the same however much history it has.
import { computed, ref, watch, type ComputedRef } from 'vue';
import type { ImMessage } from '@/persisted';

export const MESSAGE_PAGE = 40;

export interface MessageWindow {
  /** The messages drawn, oldest first: the thread from `start` to its end. */
  shown: ComputedRef<ImMessage[]>;
  /** The thread's index of the first message drawn. */
  offset: ComputedRef<number>;
  hasOlder: ComputedRef<boolean>;
  /** Draws one more page of older messages; false when there were none. */
  showOlder(): boolean;
}

/**
 * Messages arriving at the end join the window; another thread (a new list) starts again at its
 * newest page.
 */
export function useMessageWindow(thread: () => ImMessage[], page = MESSAGE_PAGE): MessageWindow {
  const start = ref(Math.max(0, thread().length - page));
  watch(thread, (list) => {
    start.value = Math.max(0, list.length - page);
  });
  // A thread that shrank (a deleted history) is drawn from its newest page.
  const offset = computed(() => Math.min(start.value, Math.max(0, thread().length - page)));
  const shown = computed(() => thread().slice(offset.value));
  const hasOlder = computed(() => offset.value > 0);
  return {
    shown,
    offset,
    hasOlder,
    showOlder() {
      if (!hasOlder.value) return false;
      start.value = Math.max(0, offset.value - page);
      return true;
    },
  };
}
