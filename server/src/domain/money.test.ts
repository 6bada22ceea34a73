import { describe, expect, it } from 'vitest';
import { yuanCents } from '@jiatubang/contract';
import { centsToYuan, takerPriceCents } from './money.js';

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

  it.each([42_750, 1999, 7, 0])('gives %i cents back as yuan that read as the same cents', (cents) => {
    expect(yuanCents(centsToYuan(cents))).toBe(cents);
  });
});
