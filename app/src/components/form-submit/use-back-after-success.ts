import { onScopeDispose, readonly, ref, type Ref } from 'vue';
import { back } from '@/nav';

/** The pause between a success toast and going back. */
export const BACK_DELAY_MS = 2000;

export interface BackAfterSuccess {
  /** True from the success on: the form is finished and sends nothing more. */
  done: Readonly<Ref<boolean>>;
  /** Goes back one page after the pause; only the first call counts. */
  leave(): void;
}

/**
 * A form that closes after its success toast. The screen stays up for the pause, so a second tap
 * then must neither send again nor queue a second back.
 */
export function useBackAfterSuccess(): BackAfterSuccess {
  const done = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  function leave(): void {
    if (done.value) return;
    done.value = true;
    timer = setTimeout(() => void back(), BACK_DELAY_MS);
  }
  // Leaving early must not let the delayed back close the page underneath.
  onScopeDispose(() => clearTimeout(timer));
  return { done: readonly(done), leave };
}
