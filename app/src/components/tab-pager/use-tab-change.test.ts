import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTabChange } from './use-tab-change';

describe('tab change', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const onCurrent = vi.fn();
    const scope = effectScope();
    const change = scope.run(() => useTabChange({ onCurrent }))!;
    return { change, onCurrent, scope };
  }

  it('a tap shows the page at once and makes the tab current 300 ms later', () => {
    const { change, onCurrent } = setUp();
    change.tap(3);
    expect([change.shown.value, change.current.value]).toEqual([3, 0]);
    vi.advanceTimersByTime(299);
    expect(onCurrent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(change.current.value).toBe(3);
    expect(onCurrent).toHaveBeenCalledExactlyOnceWith(3);
  });

  it('a newer change cancels one still waiting, and the pager echoing a tap changes nothing', () => {
    const { change, onCurrent } = setUp();
    change.tap(2);
    vi.advanceTimersByTime(200);
    change.swiped(5);
    vi.advanceTimersByTime(200);
    change.swiped(5);
    vi.advanceTimersByTime(300);
    expect(onCurrent.mock.calls).toEqual([[5]]);
  });

  it('leaving the page drops a waiting change', () => {
    const { change, onCurrent, scope } = setUp();
    change.tap(1);
    scope.stop();
    vi.advanceTimersByTime(1000);
    expect(onCurrent).not.toHaveBeenCalled();
  });
});
