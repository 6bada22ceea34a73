import { describe, expect, it } from 'vitest';
import { centsToYuan, takerPriceCents, yuanToCents } from './money.js';

describe('money', () => {
  it.each([
    [45_000, 0.05, 42_750],
    [180_000, 0.05, 171_000],
    [1, 0.05, 1],
    [10, 0.05, 10],
    [250, 0.07, 233],
    [45, 0.3, 32],
    [150, 0.33, 101],
    [5_000_000, 0, 5_000_000],
  ])('keeps %i cents less a %f fee as %i cents, halves up', (amount, rate, taker) => {
    expect(takerPriceCents(amount, rate)).toBe(taker);
  });

  it('takes yuan with at most two decimals and gives them back', () => {
    expect(yuanToCents(1800)).toBe(180_000);
    expect(yuanToCents(0.07)).toBe(7);
    expect(yuanToCents(19.99)).toBe(1999);
    expect(yuanToCents(1.005)).toBeUndefined();
    expect(centsToYuan(42_750)).toBe(427.5);
  });
});
