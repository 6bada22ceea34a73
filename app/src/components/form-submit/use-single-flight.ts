import { ref, type Ref } from 'vue';

export interface SingleFlight {
  busy: Readonly<Ref<boolean>>;
  run(): Promise<void>;
}

/** Runs `task` at most once at a time, so a double tap cannot send a form twice. */
export function useSingleFlight(task: () => Promise<void>): SingleFlight {
  const busy = ref(false);

  async function run(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await task();
    } finally {
      busy.value = false;
    }
  }

  return { busy, run };
}
