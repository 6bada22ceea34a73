import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

export const GET_CODE_TEXT = '获取验证码';

export interface CountdownTimers {
  setInterval(handler: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(id: ReturnType<typeof setInterval>): void;
}

export interface CountdownOptions {
  /** First counter value; the first tick shows one less. */
  seconds?: number;
  tickMs?: number;
  timers?: CountdownTimers;
}

export interface Countdown {
  /** The get-code control's text: "获取验证码" or "重新发送(n)". */
  text: Readonly<Ref<string>>;
  counting: Readonly<Ref<boolean>>;
  /** Starts counting down; ignored while a countdown runs. */
  start(): void;
  stop(): void;
}

/**
 * The get-code resend countdown shared by the account screens. It stops by itself
 * when the owning component (the screen) is unmounted.
 */
export function useCountdown(options: CountdownOptions = {}): Countdown {
  const seconds = options.seconds ?? 60;
  const tickMs = options.tickMs ?? 1000;
  const timers: CountdownTimers = options.timers ?? {
    setInterval: (handler, ms) => globalThis.setInterval(handler, ms),
    clearInterval: (id) => globalThis.clearInterval(id),
  };

  const text = ref(GET_CODE_TEXT);
  const counting = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let counter = seconds;

  function stop(): void {
    if (timer !== undefined) timers.clearInterval(timer);
    timer = undefined;
    counting.value = false;
    text.value = GET_CODE_TEXT;
  }

  function tick(): void {
    counter -= 1;
    if (counter < 0) {
      stop();
      return;
    }
    text.value = `重新发送(${counter})`;
  }

  function start(): void {
    if (counting.value) return;
    counter = seconds;
    counting.value = true;
    timer = timers.setInterval(tick, tickMs);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { text, counting, start, stop };
}
