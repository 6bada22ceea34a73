import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './open.js';
import { listOpenOrders, type OpenOrderLimits } from './open-order-list.js';
import { Store, type Queries } from './store/store.js';
import { insertOrder, recordApplication, type Position } from './orders.js';
import { insertUser } from './users.js';
import { orderFields } from '../test/order-fields.js';

let dataDir: string;
let db: Database;
let store: Store;
let queries: Queries;
let publisher: number;
let viewer: number;
const numberFor = (orderid: number) => `T${orderid}`;

const baseOrder = orderFields;

// A dense centre, a thin ring of suburbs and a few orders in other cities, so that the nearest
// pages come from different search radii.
const spots: Position[] = [];
let seed = 7;
const random = (): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};
for (let n = 0; n < 120; n += 1) spots.push({ longitude: 113.26 + (random() - 0.5) * 0.04, latitude: 23.13 + (random() - 0.5) * 0.04 });
for (let n = 0; n < 60; n += 1) spots.push({ longitude: 113.26 + (random() - 0.5) * 1.2, latitude: 23.13 + (random() - 0.5) * 1.2 });
spots.push({ longitude: 116.4, latitude: 39.9 }, { longitude: 121.47, latitude: 31.23 }, { longitude: 87.62, latitude: 43.83 });
// Two orders on the same spot: the newer ranks first.
spots.push({ longitude: 113.3, latitude: 23.2 }, { longitude: 113.3, latitude: 23.2 });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-orders-'));
  db = openDatabase(dataDir, 0);
  store = Store.overSqlite(db);
  queries = store.queries;
  await store.transaction(async (tx) => {
    const user = (mobile: string) => insertUser(tx, { coachmobile: mobile, passwordhash: 'x', yxaccid: mobile, addtime: 0 });
    publisher = await user('13800000001');
    viewer = await user('13800000002');
    for (const [n, spot] of spots.entries()) await insertOrder(tx, { ...baseOrder, ...spot, memberid: publisher, now: n * 1000 }, numberFor);
    await insertOrder(tx, { ...baseOrder, longitude: 113.26, latitude: 23.13, memberid: viewer, now: 0 }, numberFor);
  });
});
afterAll(async () => {
  await store.close();
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const METRES_PER_DEGREE = 111_195;
const wide: OpenOrderLimits = { radiusMetres: 100_000, most: 300 };

/** The list every page must agree with: open orders of others in the radius, sorted outright, cut at `most`. */
function referenceIds(near: Position, limits: OpenOrderLimits): number[] {
  const k = Math.max(0.01, Math.cos((near.latitude * Math.PI) / 180));
  const rows = db.prepare('SELECT orderid, longitude, latitude FROM orders WHERE status = 1 AND memberid <> ?').all(viewer) as
    Array<{ orderid: number } & Position>;
  const key = (p: Position) => ((p.longitude - near.longitude) * k) ** 2 + (p.latitude - near.latitude) ** 2;
  const reach = (limits.radiusMetres / METRES_PER_DEGREE) ** 2;
  return rows
    .filter((row) => key(row) <= reach)
    .sort((a, b) => key(a) - key(b) || b.orderid - a.orderid)
    .slice(0, limits.most)
    .map((row) => row.orderid);
}

async function pagedIds(near: Position | undefined, limit: number, limits: OpenOrderLimits): Promise<{ ids: number[]; totals: Set<number> }> {
  const ids: number[] = [];
  const totals = new Set<number>();
  for (let offset = 0; ; offset += limit) {
    const { items, total } = await listOpenOrders(queries, viewer, near, { offset, limit }, limits);
    totals.add(total);
    ids.push(...items.map((row) => row.orderid));
    if (items.length === 0) return { ids, totals };
  }
}

const centre = { longitude: 113.26, latitude: 23.13 };

describe('open orders nearest first', () => {
  it.each([
    ['the dense centre', centre, wide],
    ['the dense centre, a shallow list', centre, { radiusMetres: 100_000, most: 40 }],
    ['the dense centre, a short radius', centre, { radiusMetres: 1_500, most: 300 }],
    ['a suburb', { longitude: 113.7, latitude: 23.5 }, wide],
    ['another city', { longitude: 114.06, latitude: 22.54 }, wide],
    ['another city, a country-wide radius', { longitude: 114.06, latitude: 22.54 }, { radiusMetres: 3_000_000, most: 300 }],
    ['far from everything', { longitude: 100, latitude: 30 }, wide],
  ])('pages through %s in the order of ranking every order', async (_label, near, limits) => {
    const expected = referenceIds(near, limits);
    for (const limit of [1, 7, 15, 50]) {
      const { ids, totals } = await pagedIds(near, limit, limits);
      expect(ids).toEqual(expected);
      expect([...totals]).toEqual([expected.length]);
    }
  });

  it('agrees with the reference for any place, radius, depth and page size', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({ longitude: fc.double({ min: 112.5, max: 114.5, noNaN: true }), latitude: fc.double({ min: 22.5, max: 23.8, noNaN: true }) }),
        fc.integer({ min: 1, max: 200 }).map((km) => km * 1000),
        fc.integer({ min: 10, max: 250 }),
        fc.integer({ min: 1, max: 50 }),
        async (near, radiusMetres, most, limit) => {
          const limits = { radiusMetres, most };
          expect((await pagedIds(near, limit, limits)).ids).toEqual(referenceIds(near, limits));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('offers nothing beyond the radius, however close the next order is', async () => {
    const near = { longitude: 113.3, latitude: 23.2 };
    // The two orders on that spot are 0 m away; the centre is about 9 km off.
    expect((await pagedIds(near, 15, { radiusMetres: 1_000, most: 300 })).ids).toHaveLength(2);
    expect((await pagedIds(near, 15, { radiusMetres: 1_000, most: 300 })).totals).toEqual(new Set([2]));
  });

  it('leaves out the viewer\'s own orders and gives the full record of each', async () => {
    const { items } = await listOpenOrders(queries, viewer, centre, { offset: 0, limit: 200 }, wide);
    expect(items.every((row) => row.memberid === publisher)).toBe(true);
    expect(items[0]).toMatchObject({ collegename: '学员', isapply: 0, status: 1 });
  });

  it('lists newest first without a position, as deep as the list goes', async () => {
    const newest = db
      .prepare('SELECT orderid FROM orders WHERE memberid = ? AND status = 1 ORDER BY addtime DESC, orderid DESC LIMIT 25')
      .pluck()
      .all(publisher);
    const { ids, totals } = await pagedIds(undefined, 10, { radiusMetres: 1_000, most: 25 });
    expect(ids).toEqual(newest);
    expect(totals).toEqual(new Set([25]));
  });
});

describe('the total of open orders', () => {
  const near = { longitude: 116.4, latitude: 39.9 };
  const limits = { radiusMetres: 5_000, most: 300 };
  const total = async () => (await listOpenOrders(queries, viewer, near, { offset: 0, limit: 15 }, limits)).total;
  const publish = () =>
    store.transaction((tx) => insertOrder(tx, { ...baseOrder, ...near, memberid: publisher, now: 1 }, numberFor));

  it('follows publishing, applying, leaving the open state and moving away', async () => {
    const before = await total();
    const first = await publish();
    const second = await publish();
    expect(await total()).toBe(before + 2);
    await store.transaction((tx) => recordApplication(tx, first, viewer, 2));
    expect(await total()).toBe(before + 2);
    db.prepare('UPDATE orders SET status = 0 WHERE orderid = ?').run(first);
    expect(await total()).toBe(before + 1);
    db.prepare('UPDATE orders SET latitude = latitude + 1 WHERE orderid = ?').run(second);
    expect(await total()).toBe(before);
    db.prepare('UPDATE orders SET status = 1 WHERE orderid = ?').run(first);
    db.prepare('UPDATE orders SET latitude = latitude - 1 WHERE orderid = ?').run(second);
    expect(await total()).toBe(before + 2);
    db.prepare('DELETE FROM order_applications WHERE orderid = ?').run(first);
    db.prepare('DELETE FROM orders WHERE orderid IN (?, ?)').run(first, second);
    expect(await total()).toBe(before);
  });
});
