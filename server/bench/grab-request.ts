/**
 * CPU time of one grab-list request through inject (no network), in-process: the kept page (the
 * same request again) and a page read afresh (a new position each time), at many open orders.
 * Runs on older checkouts too (it uses only the app, the seed and the publishing rules), so two
 * checkouts can be measured in turn on the same machine. Prints µs medians; asserts nothing.
 *
 *   npx tsx bench/grab-request.ts [openOrders=100000] [rounds=7] [requests=2000]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { NewOrderFields } from '../src/domain/order-fields.js';
import { storeOrder } from '../src/domain/order-publishing.js';
import { seedIfFresh } from '../src/seed/index.js';
import { loginToken } from '../src/test/app.js';
import { TestClock } from '../src/test/clock.js';
import { inOneTransaction } from './one-transaction.js';

const openOrders = Number(process.argv[2] ?? 100_000);
const rounds = Number(process.argv[3] ?? 7);
const requests = Math.min(4000, Number(process.argv[4] ?? 2000));
const GUANGZHOU = { longitude: 113.2644, latitude: 23.1291 };

let seed = 20240603;
const random = (): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-grab-request-'));
const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'warn', APP_DIST_DIR: path.join(dataDir, 'no-app') });
const clock = new TestClock();
const app = await buildApp({ config, clock, logStream: { write: () => {} } });
try {
  await seedIfFresh({ store: app.store, now: clock.now(), config });
  const publishers = app.db.prepare("SELECT coachid FROM users WHERE coachmobile <> '13800000001'").pluck().all() as number[];
  await inOneTransaction(app.db, async () => {
    for (let n = 0; n < openOrders; n += 1) {
      const spread = 0.6 * random() ** 2;
      const angle = random() * 2 * Math.PI;
      const fields: NewOrderFields = {
        trainingcourse: '科目二',
        trainingmodel: 'C1',
        examinecity: '广州',
        describe: '压测订单',
        collegemobile: '13900000000',
        amountCents: 30_000,
        collegename: `学员${n}`,
        collegeage: 20,
        collegesex: '男',
        hours: null,
        collegedetailedaddress: '广东省广州市',
        longitude: GUANGZHOU.longitude + spread * Math.cos(angle),
        latitude: GUANGZHOU.latitude + spread * Math.sin(angle),
      };
      await storeOrder(app.store.queries, { fields, memberid: publishers[n % publishers.length]!, publisherrole: 'coach', now: clock.now() - n * 60_000 }, config.platformFeeRate);
    }
  });
  const token = await loginToken(app, '13800000001');
  const url = (longitude: number, latitude: number) =>
    `/api.php/Coach/orderList?token=${token}&pageNo=1&pageSize=15&longitude=${longitude.toFixed(4)}&latitude=${latitude.toFixed(4)}`;
  const kept = url(113.33, 23.14);
  // Each request a cell of its own, and each round (the warm-up is round -1) its own strip: none is kept.
  const fresh = (n: number, round: number) => url(113.1 + (n % 200) * 0.002, 22.95 + round * 0.04 + Math.floor(n / 200) * 0.002);
  const cases: Array<[string, (n: number, round: number) => string]> = [
    ['kept page', () => kept],
    ['page read afresh', fresh],
  ];
  const samples = new Map(cases.map(([name]) => [name, [] as number[]]));
  for (const [, at] of cases) for (let n = 0; n < 300; n += 1) await app.inject({ method: 'GET', url: at(n, -1) });
  for (let round = 0; round < rounds; round += 1) {
    for (const [name, at] of cases) {
      // CPU time, not wall time: on a shared machine waiting for a core is not the request's cost.
      const started = process.cpuUsage();
      for (let n = 0; n < requests; n += 1) await app.inject({ method: 'GET', url: at(n, round) });
      const used = process.cpuUsage(started);
      samples.get(name)!.push((used.user + used.system) / requests);
    }
  }
  console.log(`${openOrders} open orders, ${rounds} rounds of ${requests} requests, CPU µs per request (median; spread)`);
  for (const [name, values] of samples) console.log(`  ${name.padEnd(18)} ${median(values).toFixed(0).padStart(6)}  (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`);
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
