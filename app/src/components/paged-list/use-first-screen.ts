// A tab opened on a whole page of cards waits for every card to be built before its first frame;
// the cards below the screen can follow one frame later without anyone seeing the difference.
import { computed, onMounted, ref, type ComputedRef, type Ref } from 'vue';

/**
 * The rows a screen of this size shows at most, for rows at least `rowHeightRpx` tall (750 rpx = the
 * width). The screen's size, not the window's: reading the window's forces a layout mid-render.
 */
export function rowsOnScreen(rowHeightRpx: number, width = window.screen.width, height = window.screen.height): number {
  const rowHeight = (width / 750) * rowHeightRpx;
  return rowHeight > 0 ? Math.ceil(height / rowHeight) : Number.POSITIVE_INFINITY;
}

/** Until the first frame is painted, only the rows that can be on screen; from then on, all. */
export function useFirstScreen<T>(rows: Ref<readonly T[]>, rowHeightRpx: number): ComputedRef<readonly T[]> {
  const limit = ref(rowsOnScreen(rowHeightRpx));
  onMounted(() => {
    const lift = () => (limit.value = Number.POSITIVE_INFINITY);
    // A task queued from the frame's callback runs after that frame is painted.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(lift, 0));
    else lift();
  });
  return computed(() => (rows.value.length > limit.value ? rows.value.slice(0, limit.value) : rows.value));
}
