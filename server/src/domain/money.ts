/** Money is kept in integer cents; yuan appear only at the edges (requests and replies). */

/** Yuan given with at most two decimals, as cents; undefined when finer than a cent. */
export function yuanToCents(yuan: number): number | undefined {
  const cents = Math.round(yuan * 100);
  return Math.abs(cents - yuan * 100) < 1e-6 ? cents : undefined;
}

export function centsToYuan(cents: number): number {
  return cents / 100;
}

/**
 * What a taker earns: the publisher's price less the platform's share, rounded to the cent
 * (halves up). The same rate is the platform's fee everywhere, so a refund's deduction and an
 * order's commission agree.
 */
export function takerPriceCents(amountCents: number, platformFeeRate: number): number {
  return Math.round(amountCents * (1 - platformFeeRate));
}
