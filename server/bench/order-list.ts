/**
 * Latency of the grab list (`/Coach/orderList`) over a market of many open orders, through
 * inject (no network), and how often its kept pages answer under a mix of phones, pages and writes.
 * Prints figures; asserts nothing.
 *
 *   npx tsx bench/order-list.ts [openOrders=5000] [rounds=200]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isSuccessCode } from '@jiatubang/contract';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { recordApplication } from '../src/db/sync/orders.js';
import type { NewOrderFields } from '../src/domain/order-fields.js';
import type { FastifyInstance } from 'fastify';
import { storeOrder } from '../src/domain/order-publishing.js';
import { courses } from '../src/domain/order-status.js';
import { openOrderPageStats } from '../src/routes/open-order-pages.js';
import { seedIfFresh } from '../src/seed/index.js';
import { loginToken } from '../src/test/app.js';
import { TestClock } from '../src/test/clock.js';
import { inOneTransaction } from './one-transaction.js';

const openOrders = Number(process.argv[2] ?? 5000);
const rounds = Number(process.argv[3] ?? 200);
const GUANGZHOU = { longitude: 113.2644, latitude: 23.1291 };

// Deterministic spread, so runs compare: a small linear congruential generator.
let seed = 20240603;
const random = (): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

/** An order within about ±0.6° (roughly 60 km) of the city centre, denser near it. */
function orderFields(n: number): NewOrderFields {
  const course = courses[n % courses.length]!;
  return {
    trainingcourse: course,
    trainingmodel: n % 3 === 0 ? 'C2' : 'C1',
    hours: course === '计时收费·模拟' ? 1 + (n % 8) : null,
    examinecity: '广州',
    describe: '压测订单',
    collegemobile: '13900000000',
    amountCents: 30_000 + Math.floor(random() * 200) * 1000,
    collegename: `学员${n}`,
    collegeage: 18 + (n % 40),
    collegesex: n % 2 === 0 ? '男' : '女',
    ...nearTown(0.6),
    collegedetailedaddress: '广东省广州市',
  };
}

function nearTown(degrees: number): { longitude: number; latitude: number } {
  const spread = degrees * random() ** 2;
  const angle = random() * 2 * Math.PI;
  return { longitude: GUANGZHOU.longitude + spread * Math.cos(angle), latitude: GUANGZHOU.latitude + spread * Math.sin(angle) };
}

/**
 * Phones at fixed places (a few metres of GPS jitter per request) open the grab list (15 a page)
 * or the home feed (10), mostly page 1; one write (a publish and an application of it) per
 * `readsPerWrite` reads stamps the squares of the new order, which the pages reaching them answer to.
 */
async function hitRates(app: FastifyInstance, tokens: string[], publishers: number[], clock: TestClock, config: { platformFeeRate: number }): Promise<void> {
  const phones = Array.from({ length: 200 }, (_, n) => ({ token: tokens[n % tokens.length]!, at: nearTown(0.3) }));
  const requests = 5000;
  console.log(`\nkept pages under a mix: ${phones.length} phones, ${requests} list requests, pages 1/2/3 at 70/20/10%`);
  console.log('reads per write'.padEnd(18) + 'page hits'.padStart(10) + 'recounted'.padStart(10) + 'flag hits'.padStart(10));
  let written = 0;
  for (const readsPerWrite of [Infinity, 1000, 200, 50]) {
    const before = { ...openOrderPageStats(app.store.queries)! };
    for (let n = 0; n < requests; n += 1) {
      if (n % readsPerWrite === readsPerWrite - 1) {
        written += 1;
        const publication = { fields: orderFields(openOrders + written), memberid: publishers[written % publishers.length]!, publisherrole: 'coach', now: clock.now() } as const;
        const orderid = await app.store.transaction((tx) => storeOrder(tx, publication, config.platformFeeRate));
        recordApplication(app.db, orderid, publishers[(written + 1) % publishers.length]!, clock.now());
      }
      const phone = phones[Math.floor(random() * phones.length)]!;
      const draw = random();
      const query = new URLSearchParams({
        token: phone.token,
        pageNo: String(draw < 0.7 ? 1 : draw < 0.9 ? 2 : 3),
        pageSize: random() < 0.5 ? '15' : '10',
        longitude: String(phone.at.longitude + (random() - 0.5) * 0.0004),
        latitude: String(phone.at.latitude + (random() - 0.5) * 0.0004),
      });
      await app.inject({ method: 'GET', url: `/api.php/Coach/orderList?${query.toString()}` });
    }
    const after = openOrderPageStats(app.store.queries)!;
    const rate = (hits: number, misses: number) => `${((100 * hits) / Math.max(1, hits + misses)).toFixed(1)}%`;
    console.log(
      (Number.isFinite(readsPerWrite) ? String(readsPerWrite) : 'no writes').padEnd(18) +
        rate(after.pageHits - before.pageHits, after.pageMisses - before.pageMisses).padStart(10) +
        // Hits whose total was counted again: a write inside the total's reach, beyond the rows'.
        rate(after.totalRecounts - before.totalRecounts, after.pageHits - before.pageHits + after.pageMisses - before.pageMisses).padStart(10) +
        rate(after.flagHits - before.flagHits, after.flagMisses - before.flagMisses).padStart(10),
    );
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-bench-'));
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIST_DIR: path.join(dataDir, 'no-app') });
  const clock = new TestClock();
  const app = await buildApp({ config, clock, logStream: { write: () => {} } });
  try {
    await seedIfFresh({ store: app.store, now: clock.now(), config });
    const publishers = app.db.prepare("SELECT coachid FROM users WHERE coachmobile <> '13800000001'").pluck().all() as number[];
    const started = performance.now();
    await inOneTransaction(app.db, async () => {
      for (let n = 0; n < openOrders; n += 1) {
        const fields = orderFields(n);
        const memberid = publishers[n % publishers.length]!;
        const publication = { fields, memberid, publisherrole: 'coach', now: clock.now() - n * 60_000 } as const;
        const orderid = await storeOrder(app.store.queries, publication, config.platformFeeRate);
        if (n % 5 === 0) recordApplication(app.db, orderid, publishers[(n + 1) % publishers.length]!, clock.now());
      }
    });
    console.log(`seeded ${openOrders} open orders in ${(performance.now() - started).toFixed(0)} ms`);

    const attested = await loginToken(app, '13800000001');
    // The unattested demo coach has no training ground: without a position he gets newest first.
    const placeless = await loginToken(app, '13800000007');
    const totalPages = Math.ceil(openOrders / 15);
    const list = '/Coach/orderList';
    const cases: Array<[string, string, string, Record<string, number>]> = [
      ['floor: IM account call', '/common/getCoachWyyx', attested, { coachid: 1 }],
      ['near, page 1', list, attested, { pageNo: 1, ...GUANGZHOU }],
      ['near, page 10', list, attested, { pageNo: 10, ...GUANGZHOU }],
      ['near, last page', list, attested, { pageNo: totalPages, ...GUANGZHOU }],
      ['edge of town, page 1', list, attested, { pageNo: 1, longitude: 113.8, latitude: 23.5 }],
      ['training ground, page 1', list, attested, { pageNo: 1 }],
      ['newest first, page 1', list, placeless, { pageNo: 1 }],
    ];
    console.log(`${rounds} requests each, pageSize 15, latency in ms through inject`);
    console.log('case'.padEnd(26) + 'median'.padStart(8) + 'p95'.padStart(8) + 'max'.padStart(8));
    for (const [label, path, token, query] of cases) {
      const search = new URLSearchParams({ token, pageSize: '15' });
      for (const [name, value] of Object.entries(query)) search.set(name, String(value));
      const url = `/api.php${path}?${search.toString()}`;
      for (let n = 0; n < 10; n += 1) await app.inject({ method: 'GET', url }); // warm-up
      const times: number[] = [];
      for (let n = 0; n < rounds; n += 1) {
        const t0 = performance.now();
        const reply = await app.inject({ method: 'GET', url });
        times.push(performance.now() - t0);
        if (n === 0 && !isSuccessCode((reply.json() as { code: number }).code)) throw new Error(`${label}: ${reply.body}`);
      }
      times.sort((a, b) => a - b);
      console.log(
        label.padEnd(26) +
          percentile(times, 0.5).toFixed(2).padStart(8) +
          percentile(times, 0.95).toFixed(2).padStart(8) +
          times.at(-1)!.toFixed(2).padStart(8),
      );
    }
    const browsers = await Promise.all(['13800000001', '13800000002', '13800000004', '13800000005'].map((mobile) => loginToken(app, mobile)));
    await hitRates(app, browsers, publishers, clock, config);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
