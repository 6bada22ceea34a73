export interface BackoffOptions {
  baseMs: number;
  maxMs: number;
  /** In [0, 1): the source of the jitter. */
  random: () => number;
}

export const defaultBackoff: BackoffOptions = { baseMs: 1000, maxMs: 30_000, random: Math.random };

/**
 * The wait before reconnect attempt `attempt` (0 = the first after a failure): exponential, capped,
 * with "equal jitter" (half fixed, half random) so that phones that lost the relay together do not come back together.
 */
export function reconnectDelay(attempt: number, options: BackoffOptions = defaultBackoff): number {
  const ceiling = Math.min(options.maxMs, options.baseMs * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling / 2 + (options.random() * ceiling) / 2);
}
