/** Money is kept in integer cents; yuan appear only at the edges (requests and replies). */

export function centsToYuan(cents: number): number {
  return cents / 100;
}

/**
 * What a taker earns: the publisher's price less the platform's share, rounded to the cent
 * (halves up). The same rate is the platform's fee everywhere, so a refund's deduction and an
 * order's commission agree.
 */
export function takerPriceCents(amountCents: number, platformFeeRate: number): number {
  // In whole parts per million: 250 × (1 − 0.07) is 232.49999… in floating point, not 232.5.
  const keptPpm = 1_000_000 - Math.round(platformFeeRate * 1_000_000);
  return Math.floor((amountCents * keptPpm + 500_000) / 1_000_000);
}
