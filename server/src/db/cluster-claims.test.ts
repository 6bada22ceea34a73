import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimJobPass } from './job-schedule.js';
import { releaseOrderLease, takeOrderLease } from './order-locks.js';
import {
  claimDueNotifications,
  insertNotification,
  markNotificationDelivered,
  nextClaimableAt,
  type OutboxTable,
  rescheduleNotification,
} from './outbox.js';
import type { Queries } from './store/store.js';
import { dialectsForTests, type StoreUnderTest } from './store/test-stores.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

const lease = 60_000;

// Several processes asking at once: on PostgreSQL the pool runs them on separate connections.
describe.each(dialects)('claims shared by server processes on $name', (dialect) => {
  let under: StoreUnderTest;
  let queries: Queries;
  beforeEach(async () => {
    under = await dialect.open();
    queries = under.store.queries;
  });
  afterEach(() => under.close());

  describe.each<OutboxTable>(['sandbox_notifications', 'sandbox_payout_notifications'])('the outbox %s', (table) => {
    const file = (count: number, at: number) =>
      under.store.transaction(async (tx) => {
        for (let i = 0; i < count; i += 1) await insertNotification(tx, table, { id: `n${i}`, url: '/notify', body: `{"n":${i}}`, nextattempt: at, addtime: at + i });
      });
    const claim = (claimer: string, now: number, limit = 25) => claimDueNotifications(queries, table, { claimer, now, until: now + lease, limit });

    it('hands each due row to one claimer of several asking at once', async () => {
      await file(40, 1000);
      const claims = await Promise.all(['a', 'b', 'c', 'd'].map((claimer) => claim(claimer, 1000, 8)));
      const ids = claims.flat().map((row) => row.id);
      expect(ids).toHaveLength(32);
      expect(new Set(ids).size).toBe(32);
      // Nothing claimed is claimable again while its lease runs; the rest is.
      expect((await claim('e', 1100, 100)).map((row) => row.id).sort()).toEqual(
        Array.from({ length: 40 }, (_, i) => `n${i}`).filter((id) => !ids.includes(id)).sort(),
      );
      expect(await claim('f', 1000 + lease - 1, 100)).toEqual([]);
    });

    it("gives a dead claimer's rows to another after the lease, and ignores the dead one's late word", async () => {
      await file(3, 1000);
      expect(await claim('dead', 1000)).toHaveLength(3);
      expect(await nextClaimableAt(queries, table)).toBe(1000 + lease);
      const taken = await claim('alive', 1000 + lease);
      expect(taken.map((row) => row.id).sort()).toEqual(['n0', 'n1', 'n2']);
      expect(await markNotificationDelivered(queries, table, 'n0', 'dead', 1000 + lease)).toBe(false);
      await rescheduleNotification(queries, table, 'n1', 'dead', 1);
      expect(await markNotificationDelivered(queries, table, 'n0', 'alive', 1000 + lease)).toBe(true);
      await rescheduleNotification(queries, table, 'n1', 'alive', 5000 + lease);
      // n0 delivered; n1 waits for its retry; n2 is still held by 'alive'.
      expect(await claim('other', 1000 + lease + 1)).toEqual([]);
      expect(await nextClaimableAt(queries, table)).toBe(5000 + lease);
      const retried = await claim('other', 5000 + lease);
      expect(retried).toEqual([{ id: 'n1', url: '/notify', body: '{"n":1}', attempts: 1 }]);
    });
  });

  it('runs a periodic job once per period whoever asks', async () => {
    const passes = async (now: number) => (await Promise.all(Array.from({ length: 6 }, () => claimJobPass(queries, 'sweep', now, now + 1000)))).filter(Boolean).length;
    expect(await passes(0)).toBe(1);
    expect(await passes(999)).toBe(0);
    expect(await passes(1000)).toBe(1);
    expect(await claimJobPass(queries, 'other sweep', 1000, 2000)).toBe(true);
  });

  it("leases an order to one holder, takes over an expired lease, and leaves a lease to its holder", async () => {
    const taken = await Promise.all(['a', 'b', 'c', 'd'].map((holder) => takeOrderLease(queries, 7, holder, 0, 100)));
    expect(taken.filter(Boolean)).toHaveLength(1);
    const holder = ['a', 'b', 'c', 'd'][taken.indexOf(true)]!;
    expect(await takeOrderLease(queries, 7, 'e', 99, 199)).toBe(false);
    expect(await takeOrderLease(queries, 8, 'e', 99, 199)).toBe(true);
    // Expired: 'e' takes it, and the old holder's release no longer frees it.
    expect(await takeOrderLease(queries, 7, 'e', 100, 200)).toBe(true);
    await releaseOrderLease(queries, 7, holder);
    expect(await takeOrderLease(queries, 7, 'f', 150, 250)).toBe(false);
    await releaseOrderLease(queries, 7, 'e');
    expect(await takeOrderLease(queries, 7, 'f', 150, 250)).toBe(true);
  });
});
