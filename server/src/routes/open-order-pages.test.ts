import type { OrderRecord } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOpenOrders } from '../db/open-order-list.js';
import { insertOrder } from '../db/orders.js';
import { orderFields } from '../test/order-fields.js';
import { createTestApp, getQuery, loginToken, postForm, type TestApp } from '../test/app.js';
import { orderRecord } from '../wire/orders.js';
import { openOrderPageStats, positionCell } from './open-order-pages.js';

const TIANHE = { longitude: 113.3612, latitude: 23.1247 };
const order = {
  trainingcourse: '科目二',
  trainingmodel: 'C1',
  examinecity: '广州',
  describe: '倒车入库',
  collegemobile: '13912345678',
  amount: '300',
  collegename: '缓存同学',
  collegeage: '20',
  collegesex: '女',
  province: 1,
  city: 1,
  area: 1,
  lng: '113.3621',
  lat: '23.1251',
  collegedetailedaddress: '广东省广州市天河区',
};

let t: TestApp;
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};

beforeAll(async () => {
  t = await createTestApp({ seed: true });
  for (const n of ['01', '02', '03', '04']) {
    tokens[n] = await loginToken(t.app, `138000000${n}`);
    ids[n] = t.app.db.prepare('SELECT coachid FROM users WHERE coachmobile = ?').pluck().get(`138000000${n}`) as number;
  }
});
afterAll(() => t.close());

async function grabList(n: string): Promise<OrderRecord[]> {
  const reply = await getQuery<{ data: OrderRecord[] }>(t.app, '/Coach/orderList', { token: tokens[n], pageNo: 1, pageSize: 50, ...TIANHE });
  expect(reply.body.code).toBe(1000);
  return reply.body.result.data;
}

/** What a ranking without kept pages answers for the same coach and cell, through the wire. */
async function freshList(n: string): Promise<OrderRecord[]> {
  const { orderSearchRadiusMetres: radiusMetres, orderListMax: most } = t.app.config;
  const rows = await listOpenOrders(t.app.store.queries, ids[n]!, positionCell(TIANHE), { offset: 0, limit: 50 }, { radiusMetres, most });
  return JSON.parse(JSON.stringify(rows.items.map((row) => orderRecord(row)))) as OrderRecord[];
}

const stats = () => ({ ...openOrderPageStats(t.app.store.queries)! });

describe('kept grab-list pages', () => {
  it('show every publish, application, choice, cancel and rename at once, for each coach', async () => {
    const readers = ['01', '02', '04'];
    for (const n of readers) await grabList(n);
    const before = stats();
    for (const n of readers) await grabList(n);
    // Nothing changed: the second round is answered from memory.
    expect(stats().pageHits - before.pageHits).toBe(readers.length);

    const published = (await postForm<number>(t.app, '/Coach/addOrder', { ...order, token: tokens['02'] })).body.result;
    const cancelled = (await postForm<number>(t.app, '/Coach/addOrder', { ...order, token: tokens['02'] })).body.result;
    const find = async (n: string, orderid: number) => (await grabList(n)).find((o) => o.orderid === orderid);
    const moves: Array<[string, () => Promise<unknown>, (n: string) => Promise<void>]> = [
      ['published', async () => undefined, async (n) => {
        const seen = await find(n, published);
        if (n === '02') expect(seen).toBeUndefined();
        else expect(seen).toMatchObject({ applycount: 0, isapply: 0 });
      }],
      ['applied', () => postForm(t.app, '/Coach/applyOrder', { orderid: published, token: tokens['01'] }), async (n) => {
        if (n !== '02') expect(await find(n, published)).toMatchObject({ applycount: 1, isapply: n === '01' ? 1 : 0 });
      }],
      ['renamed', async () => t.app.db.prepare("UPDATE users SET coachavatar = '/uploads/new.png' WHERE coachid = ?").run(ids['02']), async (n) => {
        if (n !== '02') expect((await find(n, published))?.memberavatar).toBe('/uploads/new.png');
      }],
      ['chosen', () => postForm(t.app, '/Coach/sendselectCoach', { orderid: published, coachid: ids['01'], token: tokens['02'] }), async (n) => {
        expect(await find(n, published)).toBeUndefined();
      }],
      ['cancelled', () => postForm(t.app, '/Coach/sendcanqueOrder', { orderid: cancelled, token: tokens['02'] }), async (n) => {
        expect(await find(n, cancelled)).toBeUndefined();
      }],
    ];
    for (const [move, run, check] of moves) {
      // Each coach's page is kept before the move, so the move must reach what was kept.
      for (const n of readers) await grabList(n);
      await run();
      for (const n of readers) {
        await check(n);
        expect({ move, n, list: await grabList(n) }).toEqual({ move, n, list: await freshList(n) });
      }
    }
  });

  it('marks an application however it was stored, while the shared page stays kept', async () => {
    const others = await grabList('04');
    const target = others.find((o) => o.isapply === 0 && o.memberid !== ids['03'])!;
    await grabList('03');
    const before = stats();
    t.app.db.prepare('INSERT INTO order_applications (orderid, coachid, addtime) VALUES (?, ?, 0)').run(target.orderid, ids['04']);
    const after = await grabList('04');
    expect(after.find((o) => o.orderid === target.orderid)?.isapply).toBe(1);
    expect((await grabList('03')).find((o) => o.orderid === target.orderid)?.isapply).toBe(0);
    expect(stats().pageHits - before.pageHits).toBe(2);
    expect(after).toEqual(await freshList('04'));
  });
});

describe('kept pages against a fresh ranking', () => {
  it('agree after every step of a long mixed sequence of writes and reads', async () => {
    let state = 20261224;
    const next = (n: number) => {
      state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
      return Math.floor((state / 2 ** 31) * n);
    };
    const coaches = ['01', '02', '03', '04'];
    const mine: Record<string, number[]> = { '01': [], '02': [], '03': [], '04': [] };
    const page = async (n: string, pageNo: number) =>
      (await getQuery<{ data: OrderRecord[]; total: number }>(t.app, '/Coach/orderList', { token: tokens[n], pageNo, pageSize: 5, ...TIANHE })).body.result;
    const freshPage = async (n: string, pageNo: number) => {
      const { orderSearchRadiusMetres: radiusMetres, orderListMax: most } = t.app.config;
      const rows = await listOpenOrders(t.app.store.queries, ids[n]!, positionCell(TIANHE), { offset: (pageNo - 1) * 5, limit: 5 }, { radiusMetres, most });
      return { items: JSON.parse(JSON.stringify(rows.items.map((row) => orderRecord(row)))) as OrderRecord[], total: rows.total };
    };
    for (let step = 0; step < 60; step += 1) {
      const who = coaches[next(coaches.length)]!;
      const kind = next(4);
      if (kind === 0) {
        // Publish close to the readers, so the first pages change.
        const at = { lng: (TIANHE.longitude + (next(200) - 100) / 10_000).toFixed(4), lat: (TIANHE.latitude + (next(200) - 100) / 10_000).toFixed(4) };
        const reply = await postForm<number>(t.app, '/Coach/addOrder', { ...order, ...at, token: tokens[who] });
        if (reply.body.code === 1000) mine[who]!.push(reply.body.result);
      } else if (kind === 1) {
        const shown = (await page(who, 1 + next(2))).data;
        const target = shown[next(Math.max(1, shown.length))];
        if (target) await postForm(t.app, '/Coach/applyOrder', { orderid: target.orderid, token: tokens[who] });
      } else if (kind === 2 && mine[who]!.length > 0) {
        const orderid = mine[who]!.splice(next(mine[who]!.length), 1)[0]!;
        await postForm(t.app, '/Coach/sendcanqueOrder', { orderid, token: tokens[who] });
      } else {
        t.app.db.prepare('UPDATE users SET coachtruename = ? WHERE coachid = ?').run(`教练${step}`, ids[who]);
      }
      for (const n of coaches) {
        for (const pageNo of [1, 2]) {
          const kept = await page(n, pageNo);
          const expected = await freshPage(n, pageNo);
          expect({ step, n, pageNo, list: kept.data, total: kept.total }).toEqual({ step, n, pageNo, list: expected.items, total: expected.total });
        }
      }
    }
    expect(stats().pageHits).toBeGreaterThan(0);
  });
});

describe('kept pages and writes elsewhere', () => {
  const SHENZHEN = { longitude: 114.06, latitude: 22.54 };
  // 324 orders within about 1.3 km: a page's 15 come from a 500 m search and its total of 300 from
  // a 2 km one, so a write 22 km away (inside the 50 km list radius) reaches neither.
  const FAR = { longitude: 114.06, latitude: 22.74 };
  const grid: number[] = [];
  let far: number;
  const store = (at: { longitude: number; latitude: number }, publisher: string) =>
    t.app.store.transaction((tx) => insertOrder(tx, { ...orderFields, ...at, memberid: ids[publisher]!, now: 1 }, (id) => `S${id}`));
  const sql = (text: string, ...values: unknown[]) => t.app.db.prepare(text).run(...values);

  beforeAll(async () => {
    for (let x = -8; x <= 9; x += 1) {
      for (let y = -8; y <= 9; y += 1) grid.push(await store({ longitude: SHENZHEN.longitude + x * 0.0014, latitude: SHENZHEN.latitude + y * 0.0014 }, '03'));
    }
    far = await store(FAR, '02');
  });

  const list = async () =>
    (await getQuery<{ data: OrderRecord[]; total: number }>(t.app, '/Coach/orderList', { token: tokens['01'], pageNo: 1, pageSize: 15, ...SHENZHEN })).body.result;
  const fresh = async () => {
    const { orderSearchRadiusMetres: radiusMetres, orderListMax: most } = t.app.config;
    const rows = await listOpenOrders(t.app.store.queries, ids['01']!, positionCell(SHENZHEN), { offset: 0, limit: 15 }, { radiusMetres, most });
    return { data: JSON.parse(JSON.stringify(rows.items.map((row) => orderRecord(row)))) as OrderRecord[], total: rows.total };
  };
  /** The nearest order shown, and one of the grid's corners (inside the total's reach, not the page's). */
  const first = async () => (await list()).data[0]!.orderid;
  const corner = () => grid[0]!;

  it.each<[string, 'read again' | 'kept' | 'kept, total counted again', () => Promise<unknown> | unknown]>([
    ['a new order on the spot', 'read again', () => store(SHENZHEN, '02')],
    ['the nearest order changes its price', 'read again', async () => sql('UPDATE orders SET amountcents = amountcents + 100 WHERE orderid = ?', await first())],
    ['the nearest order is applied for', 'read again', async () => sql('UPDATE orders SET applycount = applycount + 1 WHERE orderid = ?', await first())],
    ['the nearest order closes', 'read again', async () => sql('UPDATE orders SET status = 0 WHERE orderid = ?', await first())],
    ['the nearest order is deleted', 'read again', async () => sql('DELETE FROM orders WHERE orderid = ?', await first())],
    ['the nearest order moves away', 'read again', async () => sql('UPDATE orders SET latitude = latitude + 0.3 WHERE orderid = ?', await first())],
    ['the far order moves onto the spot', 'read again', () => sql('UPDATE orders SET longitude = ?, latitude = ? WHERE orderid = ?', SHENZHEN.longitude, SHENZHEN.latitude, far)],
    ['the publisher shown is renamed', 'read again', () => sql('UPDATE users SET coachtruename = ? WHERE coachid = ?', '深圳教练', ids['03'])],
    ['the publisher shown changes his picture', 'read again', () => sql('UPDATE users SET coachavatar = ? WHERE coachid = ?', '/uploads/sz.png', ids['03'])],
    ['an order far away is published', 'kept', () => store(FAR, '04')],
    ['an order far away changes and closes', 'kept', async () => {
      const other = await store(FAR, '04');
      sql('UPDATE orders SET amountcents = amountcents + 100 WHERE orderid = ?', other);
      sql('UPDATE orders SET status = 0 WHERE orderid = ?', other);
    }],
    ['the far publisher is renamed', 'kept', () => sql('UPDATE users SET coachtruename = ? WHERE coachid = ?', '远处教练', ids['04'])],
    ['a grid corner closes', 'kept, total counted again', () => sql('UPDATE orders SET status = 0 WHERE orderid = ?', corner())],
  ])('%s: %s', async (_move, outcome, write) => {
    await list();
    await write();
    const before = stats();
    const shown = await list();
    const after = stats();
    expect({ data: shown.data, total: shown.total }).toEqual(await fresh());
    expect(shown.data).toHaveLength(15);
    const counted = { misses: after.pageMisses - before.pageMisses, recounts: after.totalRecounts - before.totalRecounts };
    expect(counted).toEqual(
      outcome === 'read again' ? { misses: 1, recounts: 0 } : outcome === 'kept' ? { misses: 0, recounts: 0 } : { misses: 0, recounts: 1 },
    );
  });
});

describe('the kept newest-first list', () => {
  it('lasts until an open order changes anywhere', async () => {
    // The coach under review has no training ground: without a position he gets newest first.
    const token = await loginToken(t.app, '13800000007');
    const coachid = t.app.db.prepare('SELECT coachid FROM users WHERE coachmobile = ?').pluck().get('13800000007') as number;
    const list = async () => (await getQuery<{ data: OrderRecord[]; total: number }>(t.app, '/Coach/orderList', { token, pageNo: 1, pageSize: 10 })).body.result;
    const fresh = async () => {
      const { orderSearchRadiusMetres: radiusMetres, orderListMax: most } = t.app.config;
      const rows = await listOpenOrders(t.app.store.queries, coachid, undefined, { offset: 0, limit: 10 }, { radiusMetres, most });
      return { data: JSON.parse(JSON.stringify(rows.items.map((row) => orderRecord(row)))) as OrderRecord[], total: rows.total };
    };
    await list();
    const kept = stats();
    await list();
    expect(stats().pageHits - kept.pageHits).toBe(1);
    const newest = (await list()).data[0]!;
    t.app.db.prepare('UPDATE orders SET describe = ? WHERE orderid = ?').run('换了描述', newest.orderid);
    const before = stats();
    const shown = await list();
    expect(stats().pageMisses - before.pageMisses).toBe(1);
    expect(shown.data[0]?.describe).toBe('换了描述');
    expect({ data: shown.data, total: shown.total }).toEqual(await fresh());
  });
});

describe('position cells', () => {
  it.each([
    [{ longitude: 113.3612, latitude: 23.1247 }, { longitude: 113.361, latitude: 23.125 }],
    [{ longitude: 113.3615, latitude: 23.1244 }, { longitude: 113.362, latitude: 23.124 }],
    [{ longitude: -0.0004, latitude: 89.9996 }, { longitude: 0, latitude: 90 }],
  ])('%j is ranked from %j', (near, cell) => {
    expect(positionCell(near)).toEqual(cell);
  });
});
