/**
 * What sharing work between server processes costs per use, on SQLite and (with `--pg`) on a
 * throw-away PostgreSQL: an order lease taken and given back (each payment step pays it once),
 * a notification claimed in a batch of 25 and marked delivered, and a job tick that finds its
 * period already taken. Prints medians of interleaved rounds; asserts nothing.
 *
 *   npx tsx bench/cluster-claims.ts [rounds=7] [iterations=2000] [--pg]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { claimJobPass } from '../src/db/job-schedule.js';
import { releaseOrderLease, takeOrderLease } from '../src/db/order-locks.js';
import { claimDueNotifications, insertNotification, markNotificationDelivered } from '../src/db/outbox.js';
import { openDatabase } from '../src/db/open.js';
import { Store } from '../src/db/store/store.js';
import { dialectsForTests, type TestDialect } from '../src/db/store/test-stores.js';

const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const numbers = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const rounds = Number(numbers[0] ?? 7);
const iterations = Number(numbers[1] ?? 2000);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

let serial = 0;

const cases: Record<string, (store: Store) => Promise<number>> = {
  'order lease take + release': async (store) => {
    const holder = `bench-${serial}`;
    for (let n = 0; n < iterations; n += 1) {
      if (!(await takeOrderLease(store.queries, n, holder, n, n + 30_000))) throw new Error('lease refused');
      await releaseOrderLease(store.queries, n, holder);
    }
    return iterations;
  },
  'notification claimed (batch 25) + delivered': async (store) => {
    const batch = `b${(serial += 1)}`;
    await store.transaction(async (tx) => {
      for (let n = 0; n < iterations; n += 1) await insertNotification(tx, 'sandbox_notifications', { id: `${batch}-${n}`, url: '/n', body: '{}', nextattempt: 0, addtime: n });
    });
    const started = performance.now();
    for (;;) {
      const claimed = await claimDueNotifications(store.queries, 'sandbox_notifications', { claimer: batch, now: 1, until: 60_001, limit: 25 });
      if (claimed.length === 0) break;
      for (const row of claimed) await markNotificationDelivered(store.queries, 'sandbox_notifications', row.id, batch, 1);
    }
    return -(performance.now() - started);
  },
  'job tick, period already taken': async (store) => {
    await claimJobPass(store.queries, 'bench', 0, Number.MAX_SAFE_INTEGER);
    for (let n = 0; n < iterations; n += 1) if (await claimJobPass(store.queries, 'bench', n, n + 1)) throw new Error('taken twice');
    return iterations;
  },
};

// The embedded default as the server opens it (WAL, FULL durability), without starting PostgreSQL.
const sqlite: TestDialect = {
  name: 'SQLite',
  async open() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-bench-claims-'));
    const db = openDatabase(dir, 0);
    const store = Store.overSqlite(db);
    return { store, close: async () => (await store.close(), db.close(), fs.rmSync(dir, { recursive: true, force: true })) };
  },
};
const { dialects, stop } = flags.includes('--pg') ? await dialectsForTests() : { dialects: [sqlite], stop: async () => {} };
try {
  for (const dialect of dialects) {
    const under = await dialect.open();
    const samples = new Map(Object.keys(cases).map((name) => [name, [] as number[]]));
    for (let round = 0; round < rounds; round += 1) {
      for (const [name, run] of Object.entries(cases)) {
        const started = performance.now();
        const answer = await run(under.store);
        // A negative answer is the measured time itself (the case fills its rows first).
        const elapsed = answer < 0 ? -answer : performance.now() - started;
        samples.get(name)!.push((elapsed * 1000) / iterations);
      }
    }
    console.log(`${dialect.name} (${rounds} rounds × ${iterations}):`);
    for (const [name, values] of samples) console.log(`  ${name.padEnd(46)} ${median(values).toFixed(1).padStart(8)} µs each`);
    await under.close();
  }
} finally {
  await stop();
}
