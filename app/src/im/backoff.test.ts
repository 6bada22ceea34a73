/*
 * Checks the capped reconnect wait at both ends of its jitter; attempt 3 has a ceiling of 8000 ms,
 * half of it fixed.
 */
import { reconnectDelay } from './backoff';

describe('reconnect delay', () => {
  it.each([
    [0, 500, 1000],
    [1, 1000, 2000],
    [3, 4000, 8000],
    [5, 15_000, 30_000],
    [40, 15_000, 30_000],
  ])('attempt %i waits between %i and %i ms', (attempt, low, high) => {
    const at = (random: number) => reconnectDelay(attempt, { baseMs: 1000, maxMs: 30_000, random: () => random });
    expect(at(0)).toBe(low);
    // Rounding lifts 29,999.985 to 30,000.
    expect(at(0.999999)).toBe(high);
  });
});
