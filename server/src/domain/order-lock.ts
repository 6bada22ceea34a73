import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Clock } from '../clock.js';
import { releaseOrderLease, takeOrderLease } from '../db/order-locks.js';
import type { Store } from '../db/store/store.js';

export interface OrderLockOptions {
  store: Store;
  clock: Clock;
  /** What a step is refused with when another process holds the order past `waitMs`. */
  busy: () => Error;
  /** How long a lease lasts; a holder that dies mid-step frees the order when it runs out. */
  leaseMs?: number;
  /** How long a step waits for another process's lease before it is refused. */
  waitMs?: number;
}

const defaultLeaseMs = 30_000;
const defaultWaitMs = 5_000;
const longestPollMs = 50;

/**
 * Runs one payment step per order at a time, across every server process on the store. Asking
 * the provider happens between awaits, so two `orderPay` (or a pay and a cancel) for one order
 * could otherwise interleave and leave two payments open for one price. Steps of this process
 * queue in memory (so it never polls against itself); the one at the head holds the order's
 * lease row for the whole step, provider call included, and another process waits for it.
 */
export class OrderLock {
  private readonly tails = new Map<number, Promise<unknown>>();
  private readonly holder = randomUUID();
  private readonly leaseMs: number;
  private readonly waitMs: number;

  constructor(private readonly options: OrderLockOptions) {
    this.leaseMs = options.leaseMs ?? defaultLeaseMs;
    this.waitMs = options.waitMs ?? defaultWaitMs;
  }

  async run<T>(orderid: number, step: () => Promise<T>): Promise<T> {
    const before = this.tails.get(orderid) ?? Promise.resolve();
    const leased = () => this.leased(orderid, step);
    const mine = before.then(leased, leased);
    const tail = mine.catch(() => undefined);
    this.tails.set(orderid, tail);
    try {
      return await mine;
    } finally {
      if (this.tails.get(orderid) === tail) this.tails.delete(orderid);
    }
  }

  private async leased<T>(orderid: number, step: () => Promise<T>): Promise<T> {
    await this.take(orderid);
    try {
      return await step();
    } finally {
      await releaseOrderLease(this.options.store.queries, orderid, this.holder);
    }
  }

  private async take(orderid: number): Promise<void> {
    const { store, clock, busy } = this.options;
    // The wait is bounded in real time: the app's clock may stand still (tests) or jump.
    const givenUpAt = performance.now() + this.waitMs;
    for (let attempt = 0; ; attempt += 1) {
      const now = clock.now();
      if (await takeOrderLease(store.queries, orderid, this.holder, now, now + this.leaseMs)) return;
      if (performance.now() >= givenUpAt) throw busy();
      // Short first polls (a pay step is quick), spread so waiters of several processes do not march in step.
      await sleep(Math.min(2 ** attempt, longestPollMs) * (0.5 + Math.random()));
    }
  }
}
