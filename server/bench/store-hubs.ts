/**
 * The shared hubs' hot reads through the synchronous twin and through the async module on the
 * store port, over the same seeded SQLite file, side by side in interleaved rounds; with
 * `--pg` also the async module over a throw-away PostgreSQL holding the same kind of rows.
 * Prints medians; asserts nothing.
 *
 *   npx tsx bench/store-hubs.ts [rounds=7] [iterations=20000] [--pg]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { accountBalance } from '../src/db/ledger.js';
import { listNotices } from '../src/db/notices.js';
import { openDatabase } from '../src/db/open.js';
import { findOrder, insertOrder } from '../src/db/orders.js';
import { Store } from '../src/db/store/store.js';
import { dialectsForTests } from '../src/db/store/test-stores.js';
import * as syncLedger from '../src/db/sync/ledger.js';
import * as syncNotices from '../src/db/sync/notices.js';
import * as syncOrders from '../src/db/sync/orders.js';
import * as syncUsers from '../src/db/sync/users.js';
import { findUserById, insertUser } from '../src/db/users.js';
import { postMovement } from '../src/domain/ledger.js';
import { orderFields } from '../src/test/order-fields.js';

const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const numbers = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const rounds = Number(numbers[0] ?? 7);
const iterations = Number(numbers[1] ?? 20_000);

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

interface Case {
  name: string;
  run: () => unknown;
}

async function interleaved(cases: Case[], count: number): Promise<Map<string, number>> {
  const samples = new Map(cases.map((entry) => [entry.name, [] as number[]]));
  for (const entry of cases) for (let n = 0; n < Math.min(count, 500); n += 1) await entry.run();
  for (let round = 0; round < rounds; round += 1) {
    for (const entry of cases) {
      const started = performance.now();
      for (let n = 0; n < count; n += 1) {
        const answer = entry.run();
        if (answer instanceof Promise) await answer;
      }
      samples.get(entry.name)!.push(((performance.now() - started) * 1000) / count);
    }
  }
  return new Map([...samples].map(([name, values]) => [name, median(values)]));
}

/** A few rows of each kind: two coaches, an order with an application, ledger entries, notices. */
async function fill(store: Store): Promise<{ coachid: number; orderid: number }> {
  const queries = store.queries;
  const coachid = await insertUser(queries, { coachmobile: '13800000001', passwordhash: 'x', yxaccid: 'b1', addtime: 1, coachtruename: '王教练' });
  const other = await insertUser(queries, { coachmobile: '13800000002', passwordhash: 'x', yxaccid: 'b2', addtime: 1 });
  const orderid = await store.transaction((tx) => insertOrder(tx, { ...orderFields, memberid: coachid, longitude: 113.26, latitude: 23.12, now: 1 }, (id) => `B${id}`));
  await queries.insertInto('order_applications').values({ orderid, coachid: other, addtime: 2 }).execute();
  for (let n = 1; n <= 50; n += 1) {
    await postMovement(queries, { kind: 'tip', subject: n, now: n, moves: [['provider', `coach:${coachid}`, 100]] });
    await queries.insertInto('notices').values({ type: 2, coachid, msgtitle: `t${n}`, msgtext: 'x', addtime: n, updatetime: n }).execute();
  }
  return { coachid, orderid };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-hubs-bench-'));
  const db = openDatabase(dir, 0);
  const store = Store.overSqlite(db);
  const { dialects, stop } = flags.includes('--pg') ? await dialectsForTests() : { dialects: [], stop: async () => {} };
  const postgres = dialects.find((dialect) => dialect.name === 'PostgreSQL');
  try {
    const { coachid, orderid } = await fill(store);
    const pg = postgres ? await postgres.open() : undefined;
    const pgIds = pg ? await fill(pg.store) : undefined;
    const page = { viewer: coachid, offset: 0, limit: 20 };
    const reads: { name: string; sync: () => unknown; port: (s: Store, ids: { coachid: number; orderid: number }) => Promise<unknown> }[] = [
      { name: 'findUserById', sync: () => syncUsers.findUserById(db, coachid), port: (s, ids) => findUserById(s.queries, ids.coachid) },
      { name: 'findOrder (joins, applied flag)', sync: () => syncOrders.findOrder(db, orderid, coachid), port: (s, ids) => findOrder(s.queries, ids.orderid, ids.coachid) },
      { name: 'accountBalance (50 entries)', sync: () => syncLedger.accountBalance(db, `coach:${coachid}`), port: (s, ids) => accountBalance(s.queries, `coach:${ids.coachid}`) },
      { name: 'listNotices, 20 of 50', sync: () => syncNotices.listNotices(db, page), port: (s, ids) => listNotices(s.queries, { ...page, viewer: ids.coachid }) },
    ];
    console.log(`µs per call, median of ${rounds} interleaved rounds${pg ? '; PostgreSQL one connection at a time, over TCP' : ''}`);
    console.log(`${'read'.padEnd(34)}${'sync'.padStart(9)}${'port'.padStart(9)}${'port/sync'.padStart(11)}${pg ? 'PostgreSQL'.padStart(12) : ''}`);
    for (const read of reads) {
      const cases: Case[] = [
        { name: 'sync', run: read.sync },
        { name: 'port', run: () => read.port(store, { coachid, orderid }) },
      ];
      if (pg && pgIds) cases.push({ name: 'pg', run: () => read.port(pg.store, pgIds) });
      // PostgreSQL round trips are slower by far: fewer of them keep the run short.
      const sqlite = await interleaved(cases.slice(0, 2), iterations);
      const pgMedian = pg ? (await interleaved(cases.slice(2), Math.max(200, Math.floor(iterations / 20)))).get('pg') : undefined;
      const sync = sqlite.get('sync')!;
      const port = sqlite.get('port')!;
      const pgText = pgMedian === undefined ? '' : pgMedian.toFixed(1).padStart(12);
      console.log(`${read.name.padEnd(34)}${sync.toFixed(2).padStart(9)}${port.toFixed(2).padStart(9)}${`×${(port / sync).toFixed(2)}`.padStart(11)}${pgText}`);
    }
    await pg?.close();
  } finally {
    await store.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    await stop();
  }
}

await main();
