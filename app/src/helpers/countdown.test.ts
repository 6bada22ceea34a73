/*
 * Drives the countdown with fake timers and reads its text and counting refs after each advance.
 * It covers a full run, a start during a run, a restart and the end of the owning scope. Pending
 * timers are counted as well, to show that no interval is left behind or doubled.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCountdown } from './countdown';

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 59 … 0 inside "重新发送()" and then reads "获取验证码" again', () => {
    const countdown = useCountdown();
    countdown.start();
    // start leaves the text alone; it changes with the first tick, a second later.
    expect(countdown.text.value).toBe('获取验证码');
    expect(countdown.counting.value).toBe(true);

    const seen: string[] = [];
    for (let second = 1; second <= 60; second++) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.text.value);
    }
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `重新发送(${59 - i})`));
    expect(countdown.counting.value).toBe(true);

    // The 61st tick takes the counter from 0 to -1, which stops the interval and restores the
    // text.
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('获取验证码');
    expect(countdown.counting.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ignores start while counting and can run again once finished', () => {
    const countdown = useCountdown();
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.start();
    // Five ticks from 60 give 55; a second start that took effect would have reset the counter.
    expect(countdown.text.value).toBe('重新发送(55)');
    expect(vi.getTimerCount()).toBe(1);

    // 5 + 56 = 61 ticks, just enough to finish.
    vi.advanceTimersByTime(56_000);
    expect(countdown.counting.value).toBe(false);
    countdown.start();
    vi.advanceTimersByTime(1000);
    expect(countdown.text.value).toBe('重新发送(59)');
  });

  it('stops its timer when the owning scope ends', () => {
    const scope = effectScope();
    const countdown = scope.run(() => useCountdown())!;
    countdown.start();
    vi.advanceTimersByTime(3000);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.counting.value).toBe(false);
  });
});
