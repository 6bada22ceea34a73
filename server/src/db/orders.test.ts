import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './open.js';
import { insertOrder, listOpenOrders, type NewOrder, type Position } from './orders.js';
import { insertUser } from './users.js';

let dataDir: string;
let db: Database;
let publisher: number;
let viewer: number;

const baseOrder: Omit<NewOrder, 'longitude' | 'latitude' | 'memberid' | 'now'> = {
  trainingcourse: '科目二',
  trainingmodel: 'C1',
  hours: null,
  examinecity: '广州',
  describe: '',
  collegemobile: '13900000000',
  amountCents: 120_000,
  collegename: '学员',
  collegeage: 20,
  collegesex: '男',
  collegedetailedaddress: '广州',
  publisherrole: 'coach',
  totalpriceCents: 114_000,
};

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

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-orders-'));
  db = openDatabase(dataDir, 0);
  const user = (mobile: string) => insertUser(db, { coachmobile: mobile, passwordhash: 'x', yxaccid: mobile, yxtoken: 't', addtime: 0 });
  publisher = user('13800000001');
  viewer = user('13800000002');
  const numberFor = (orderid: number) => `T${orderid}`;
  spots.forEach((spot, n) => insertOrder(db, { ...baseOrder, ...spot, memberid: publisher, now: n * 1000 }, numberFor));
  insertOrder(db, { ...baseOrder, longitude: 113.26, latitude: 23.13, memberid: viewer, now: 0 }, numberFor);
});
afterAll(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The ranking every page must agree with: all open orders of others, sorted outright. */
function rankedIds(near: Position): number[] {
  const k = Math.cos((near.latitude * Math.PI) / 180);
  const rows = db.prepare('SELECT orderid, longitude, latitude FROM orders WHERE status = 1 AND memberid <> ?').all(viewer) as
    Array<{ orderid: number } & Position>;
  const key = (p: Position) => ((p.longitude - near.longitude) * k) ** 2 + (p.latitude - near.latitude) ** 2;
  return rows.sort((a, b) => key(a) - key(b) || b.orderid - a.orderid).map((row) => row.orderid);
}

describe('open orders nearest first', () => {
  it.each([
    ['the dense centre', { longitude: 113.26, latitude: 23.13 }],
    ['a suburb', { longitude: 113.7, latitude: 23.5 }],
    ['another city', { longitude: 114.06, latitude: 22.54 }],
    ['far from everything', { longitude: 100, latitude: 30 }],
  ])('pages through %s in the same order as ranking every order', (_label, near) => {
    const expected = rankedIds(near);
    for (const limit of [1, 7, 15, 50]) {
      const seen: number[] = [];
      for (let offset = 0; offset < expected.length + limit; offset += limit) {
        const { items, total } = listOpenOrders(db, viewer, near, { offset, limit });
        expect(total).toBe(expected.length);
        seen.push(...items.map((row) => row.orderid));
      }
      expect(seen).toEqual(expected);
    }
  });

  it('leaves out the viewer\'s own orders and gives the full record of each', () => {
    const { items } = listOpenOrders(db, viewer, { longitude: 113.26, latitude: 23.13 }, { offset: 0, limit: 200 });
    expect(items.every((row) => row.memberid === publisher)).toBe(true);
    expect(items[0]).toMatchObject({ collegename: '学员', isapply: 0, status: 1 });
  });

  it('lists newest first without a position', () => {
    const { items } = listOpenOrders(db, viewer, undefined, { offset: 0, limit: 3 });
    const newest = db.prepare('SELECT orderid FROM orders WHERE memberid = ? ORDER BY addtime DESC, orderid DESC LIMIT 3').pluck().all(publisher);
    expect(items.map((row) => row.orderid)).toEqual(newest);
  });
});
