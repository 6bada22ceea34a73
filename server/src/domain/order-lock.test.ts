import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { takeOrderLease } from '../db/order-locks.js';
import type { Store } from '../db/store/store.js';
import { dialectsForTests, type StoreUnderTest } from '../db/store/test-stores.js';
import { TestClock } from '../test/clock.js';
import { OrderLock } from './order-lock.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

class Busy extends Error {}

describe.each(dialects)('the order lock on $name', (dialect) => {
  let under: StoreUnderTest;
  let store: Store;
  let clock: TestClock;
  beforeEach(async () => {
    under = await dialect.open();
    store = under.store;
    clock = new TestClock();
  });
  afterEach(() => under.close());

  // Each lock stands for one server process.
  const lock = (waitMs = 10_000) => new OrderLock({ store, clock, busy: () => new Busy(), waitMs });

  it('runs one step per order at a time across processes, and steps of other orders alongside', async () => {
    const processes = [lock(), lock(), lock()];
    const inside = new Map<number, number>();
    const most = new Map<number, number>();
    const step = (orderid: number) => async () => {
      inside.set(orderid, (inside.get(orderid) ?? 0) + 1);
      most.set(orderid, Math.max(most.get(orderid) ?? 0, inside.get(orderid)!));
      // The provider call: the step spans turns of the event loop.
      await sleep(1);
      inside.set(orderid, inside.get(orderid)! - 1);
      return orderid;
    };
    const runs = Array.from({ length: 30 }, (_, i) => processes[i % 3]!.run(1 + (i % 2), step(1 + (i % 2))));
    expect((await Promise.all(runs)).filter((orderid) => orderid === 1)).toHaveLength(15);
    expect(Object.fromEntries(most)).toEqual({ 1: 1, 2: 1 });
    // Every lease was given back.
    expect(await takeOrderLease(store.queries, 1, 'next', clock.now(), clock.now() + 1)).toBe(true);
  });

  it('gives the order back when a step fails', async () => {
    const a = lock();
    await expect(a.run(3, () => Promise.reject(new Error('provider down')))).rejects.toThrow('provider down');
    expect(await lock(0).run(3, async () => 'next')).toBe('next');
  });

  it("refuses after the wait while another process holds the order, and takes a dead holder's lease once it runs out", async () => {
    await takeOrderLease(store.queries, 4, 'crashed process', clock.now(), clock.now() + 30_000);
    await expect(lock(30).run(4, async () => 'paid')).rejects.toBeInstanceOf(Busy);
    clock.advance(30_000);
    expect(await lock(30).run(4, async () => 'paid')).toBe('paid');
  });
});
