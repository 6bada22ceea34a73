/**
 * The home screen's reads, the served page's banner and the live push's fan-out reads: the
 * statements the synchronous modules ran (better-sqlite3 straight) beside the async modules on
 * the store port, over the same seeded SQLite file; with `--pg` also the async modules over a
 * throw-away PostgreSQL holding the same kind of rows. Prints medians; asserts nothing.
 *
 *   npx tsx bench/store-home.ts [rounds=7] [iterations=20000] [--pg]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Attestation } from '@jiatubang/contract';
import { addBanner, firstBannerImage, listBanners } from '../src/db/banners.js';
import { openDatabase } from '../src/db/open.js';
import { pushCandidates } from '../src/db/order-push.js';
import { insertOrder } from '../src/db/orders.js';
import { hasAcceptedApplication, mostUrgentPublishedOrder, takeReviewResult } from '../src/db/reminders.js';
import { Store } from '../src/db/store/store.js';
import { dialectsForTests } from '../src/db/store/test-stores.js';
import { findUpload, insertUpload } from '../src/db/uploads.js';
import { insertUser } from '../src/db/users.js';
import { orderFields } from '../src/test/order-fields.js';
import { interleaved } from './interleaved.js';

const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const numbers = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const rounds = Number(numbers[0] ?? 7);
const iterations = Number(numbers[1] ?? 20_000);

interface Fixture {
  coachid: number;
  coachids: number[];
  picture: string;
}

/** Three banners, 40 coaches, a few published orders of one of them, one upload. */
async function fill(store: Store): Promise<Fixture> {
  const { queries } = store;
  for (const [sort, image] of ['/uploads/banners/banner-1.png', '/uploads/banners/banner-2.png', '/uploads/banners/banner-3.png'].entries()) {
    await addBanner(queries, { image, title: `b${sort}`, sort, enabled: true, now: 1 });
  }
  const coachids = [];
  for (let n = 0; n < 40; n += 1) {
    coachids.push(await insertUser(queries, { coachmobile: `139${String(n).padStart(8, '0')}`, passwordhash: 'x', yxaccid: `h${n}`, addtime: 1, attestation: Attestation.approved }));
  }
  const coachid = coachids[0]!;
  for (const [status, at] of [[1, 10], [4, 20], [6, 30], [7, 40]] as const) {
    const orderid = await insertOrder(queries, { ...orderFields, memberid: coachid, longitude: 113.26, latitude: 23.12, now: at }, (id) => `H${id}`);
    await queries.updateTable('orders').set({ status, coachid: coachids[1]! }).where('orderid', '=', orderid).execute();
  }
  const picture = `/uploads/certificate/${'a'.repeat(32)}.jpg`;
  await insertUpload(queries, { path: picture, coachid, type: 'certificate', bytes: 10, addtime: 1 });
  // Already told: the usual visit answers 0 and writes nothing.
  await takeReviewResult(queries, coachid, Attestation.approved, 1);
  return { coachid, coachids, picture };
}

function portCases(store: Store, { coachid, coachids, picture }: Fixture, label: string) {
  const { queries } = store;
  const fanout = coachids.slice(0, 20);
  return {
    banner: [
      { name: `${label}: first banner (the served page)`, run: () => firstBannerImage(queries) },
      { name: `${label}: enabled banners (home carousel)`, run: () => listBanners(queries) },
    ],
    home: [
      { name: `${label}: accepted application?`, run: () => hasAcceptedApplication(queries, coachid) },
      { name: `${label}: most urgent published order`, run: () => mostUrgentPublishedOrder(queries, coachid) },
      { name: `${label}: review result, already told`, run: () => takeReviewResult(queries, coachid, Attestation.approved, 2) },
      { name: `${label}: who uploaded a picture`, run: () => findUpload(queries, picture) },
    ],
    push: [{ name: `${label}: push candidates, 20 coaches`, run: () => pushCandidates(queries, fanout) }],
  };
}

function print(title: string, medians: Map<string, number>, against: string): void {
  const floor = medians.get(against)!;
  console.log(`\n${title} (µs per operation, median of ${rounds} interleaved rounds; ×${against})`);
  for (const [name, micros] of medians) console.log(`${name.padEnd(58)}${micros.toFixed(2).padStart(9)}  ×${(micros / floor).toFixed(2)}`);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-home-bench-'));
  const db = openDatabase(dir, 0);
  const store = Store.overSqlite(db);
  const { dialects, stop } = flags.includes('--pg') ? await dialectsForTests() : { dialects: [], stop: async () => {} };
  const postgres = await dialects.find((dialect) => dialect.name === 'PostgreSQL')?.open();
  try {
    const fixture = await fill(store);
    const { coachid, coachids, picture } = fixture;
    const port = portCases(store, fixture, 'SQLite port');
    const pg = postgres ? portCases(postgres.store, await fill(postgres.store), 'PostgreSQL port') : undefined;
    // What the synchronous modules ran, statement for statement.
    const told = db.transaction(() => {
      const was = db.prepare('SELECT attestation FROM attestation_notices WHERE coachid = ?').pluck().get(coachid);
      return was === Attestation.approved ? 0 : 1;
    });
    const sync = {
      banner: [
        { name: 'sync: enabled banners, the first taken (the served page)', run: () => db.prepare('SELECT bannerid, image, title FROM banners WHERE enabled = 1 ORDER BY sort, bannerid').all()[0] },
        { name: 'sync: enabled banners (home carousel)', run: () => db.prepare('SELECT bannerid, image, title FROM banners WHERE enabled = 1 ORDER BY sort, bannerid').all() },
      ],
      home: [
        { name: 'sync: accepted application?', run: () => db.prepare('SELECT 1 FROM orders WHERE coachid = ? AND status IN (2, 3) LIMIT 1').get(coachid) },
        {
          name: 'sync: most urgent published order (id only)',
          run: () =>
            db
              .prepare(
                `SELECT orderid FROM orders WHERE memberid = @memberid AND (status IN (2, 3, 4, 5, 6) OR (status = 1 AND applycount > 0))
                 ORDER BY CASE status WHEN 2 THEN 0 WHEN 1 THEN 1 WHEN 6 THEN 2 WHEN 3 THEN 3 ELSE 4 END, updatetime DESC, orderid DESC LIMIT 1`,
              )
              .pluck()
              .get({ memberid: coachid }),
        },
        { name: 'sync: review result, already told (a transaction)', run: () => told() },
        { name: 'sync: who uploaded a picture', run: () => db.prepare('SELECT * FROM uploads WHERE path = ?').get(picture) },
      ],
      push: [
        {
          name: 'sync: push candidates, 20 coaches (json_each)',
          run: () => db.prepare('SELECT coachid, suspended, attestation, orderpush FROM users WHERE coachid IN (SELECT value FROM json_each(?))').all(JSON.stringify(coachids.slice(0, 20))),
        },
      ],
    };
    for (const [title, key, count] of [
      ['Banner reads', 'banner', iterations],
      ['Home screen reminders', 'home', iterations],
      ['Live push fan-out read', 'push', Math.floor(iterations / 2)],
    ] as const) {
      const cases = [...sync[key], ...port[key], ...(pg?.[key] ?? [])];
      print(title, await interleaved(cases, pg ? Math.floor(count / 4) : count, rounds), sync[key][0]!.name);
    }
    if (!postgres && flags.includes('--pg')) console.log('\nno PostgreSQL could be started: SQLite only');
  } finally {
    await postgres?.close();
    await stop();
    await store.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
