import { Attestation, OrderStatus, type ImServerFrame, type LiveOrderFrame } from '@jiatubang/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSession } from '../../accounts/session.js';
import { findUserByMobile, type UserRow } from '../../db/users.js';
import { createTestApp, getQuery, postForm, type TestApp } from '../../test/app.js';
import { RelayClient, relayUrl } from '../../test/im-client.js';
import { orderForm } from '../../test/market.js';
import { orderRecord } from '../../wire/orders.js';
import { CoachPlaces } from './coach-places.js';
import { sqliteRowChangeFeed } from '../../db/row-changes.js';
import { LiveOrderPush } from './live-order-push.js';

// About 1.1 km and 11 km north of the order form's place (广州塔); the list's radius is 5 km here.
const nearby = { longitude: 113.3245, latitude: 23.1164 };
const farAway = { longitude: 113.3245, latitude: 23.2064 };

type OrderFrame = Extract<LiveOrderFrame, { t: 'order' }>;
const isOrder = (frame: ImServerFrame): frame is OrderFrame => frame.t === 'order';
const isGone = (frame: ImServerFrame): frame is Extract<LiveOrderFrame, { t: 'orderGone' }> => frame.t === 'orderGone';
const isSummary = (frame: ImServerFrame): frame is Extract<LiveOrderFrame, { t: 'orderSummary' }> => frame.t === 'orderSummary';

let t: TestApp;
let url: string;
const clients: RelayClient[] = [];

interface OnlineCoach {
  user: UserRow;
  token: string;
  relay: RelayClient;
}

async function online(mobile: string): Promise<OnlineCoach> {
  const user = (await findUserByMobile(t.app.store.queries, mobile))!;
  const session = startSession(t.app.db, user, t.clock.now());
  const relay = await RelayClient.login(url, user.yxaccid, session.yxtoken);
  clients.push(relay);
  return { user, token: session.token, relay };
}

async function listFrom(coach: OnlineCoach, place: { longitude: number; latitude: number }): Promise<void> {
  const reply = await getQuery(t.app, '/Coach/orderList', { token: coach.token, pageNo: 1, pageSize: 15, ...place });
  expect(reply.body).toMatchObject({ code: 1000 });
}

async function publish(coach: OnlineCoach): Promise<number> {
  const reply = await postForm<number>(t.app, '/Coach/addOrder', { ...orderForm(1200), token: coach.token });
  expect(reply.body.code).toBe(1000);
  return reply.body.result;
}

/** Waits until the relay has surely written whatever the last change pushes (a ping's answer comes after). */
async function settled(coach: OnlineCoach): Promise<void> {
  const pongs = coach.relay.frames.filter((frame) => frame.t === 'pong').length;
  coach.relay.send({ t: 'ping' });
  await coach.relay.until((frame) => frame.t === 'pong' && coach.relay.frames.filter((f) => f.t === 'pong').length > pongs);
}

const mobile = (n: number) => `1380000000${n}`;

beforeEach(async () => {
  t = await createTestApp({ seed: true, env: { ORDER_SEARCH_RADIUS_KM: '5', LIVE_ORDER_PUSH_PER_MINUTE: '3', PUBLISH_PER_MINUTE: '100', PUBLISH_MAX_OPEN_ORDERS: '100' } });
  url = await relayUrl(t.app);
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await t.close();
});

describe('live orders: who gets a new order', () => {
  it('pushes it only to online coaches who may apply, with the switch on and a fresh position in the radius', async () => {
    const publisher = await online(mobile(1));
    const cases: { name: string; mobile: string; gets: boolean; prepare: (coach: OnlineCoach) => Promise<void> }[] = [
      { name: 'attested, nearby', mobile: mobile(2), gets: true, prepare: (c) => listFrom(c, nearby) },
      {
        name: 'not attested',
        mobile: mobile(3),
        gets: false,
        prepare: async (c) => {
          t.app.db.prepare('UPDATE users SET attestation = ? WHERE coachid = ?').run(Attestation.pending, c.user.coachid);
          await listFrom(c, nearby);
        },
      },
      {
        name: 'suspended',
        mobile: mobile(4),
        gets: false,
        prepare: async (c) => {
          t.app.db.prepare('UPDATE users SET suspended = 1 WHERE coachid = ?').run(c.user.coachid);
          await listFrom(c, nearby);
        },
      },
      { name: 'out of the radius', mobile: mobile(5), gets: false, prepare: (c) => listFrom(c, farAway) },
      {
        name: 'switch off',
        mobile: mobile(6),
        gets: false,
        prepare: async (c) => {
          const reply = await postForm(t.app, '/Coach/setOrderPush', { token: c.token, enabled: 0 });
          expect(reply.body.result).toEqual({ enabled: 0 });
          await listFrom(c, nearby);
        },
      },
      // Online, but his only position is one outside China: none is kept.
      { name: 'outside China, no position', mobile: mobile(7), gets: false, prepare: (c) => listFrom(c, { longitude: 2.35, latitude: 48.85 }) },
    ];
    const coaches = [];
    for (const row of cases) {
      const coach = await online(row.mobile);
      await row.prepare(coach);
      coaches.push({ ...row, coach });
    }
    // The publisher lists from the same spot: his own order is never pushed to him.
    await listFrom(publisher, nearby);

    const orderid = await publish(publisher);
    const [receiver] = coaches;
    const frame = await receiver!.coach.relay.until(isOrder);
    expect(frame.order).toMatchObject({ orderid, status: OrderStatus.Open, trainingcourse: '科目二', amount: 1200, isapply: 0 });
    expect(frame.order).not.toHaveProperty('collegemobile');
    expect(frame.distance).toBeGreaterThan(1000);
    expect(frame.distance).toBeLessThan(1200);

    await Promise.all([publisher, ...coaches.map((row) => row.coach)].map(settled));
    const got = Object.fromEntries(coaches.map((row) => [row.name, row.coach.relay.frames.some(isOrder)]));
    expect(got).toEqual(Object.fromEntries(cases.map((row) => [row.name, row.gets])));
    expect(publisher.relay.frames.some(isOrder)).toBe(false);
    // Fire-and-forget: nothing is stored as chat.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM im_messages').pluck().get()).toBe(0);
  });

  it('does not use a position older than 30 minutes', async () => {
    const publisher = await online(mobile(1));
    const stale = await online(mobile(2));
    await listFrom(stale, nearby);
    t.clock.advance(31 * 60_000);
    const fresh = await online(mobile(3));
    await listFrom(fresh, nearby);

    await publish(publisher);
    await fresh.relay.until(isOrder);
    await settled(stale);
    expect(stale.relay.frames.some(isOrder)).toBe(false);
  });

  it('reads the switch back, and an order published while offline is not pushed on connecting', async () => {
    const publisher = await online(mobile(1));
    const coach = await online(mobile(2));
    expect((await postForm(t.app, '/Coach/setOrderPush', { token: coach.token })).body.result).toEqual({ enabled: 1 });
    await listFrom(coach, nearby);
    coach.relay.close();
    await vi.waitFor(() => expect(t.app.liveOrders.placedCount()).toBe(0));
    await publish(publisher);
    const again = await online(mobile(2));
    await settled(again);
    expect(again.relay.frames.some(isOrder)).toBe(false);
  });
});

describe('live orders: leaving the open list', () => {
  it.each([
    ['chosen', 'choose'],
    ['cancelled', 'cancel'],
  ] as const)('tells nearby coaches when the order is %s', async (_, how) => {
    const publisher = await online(mobile(1));
    const applicant = await online(mobile(2));
    const watcher = await online(mobile(3));
    await listFrom(applicant, nearby);
    await listFrom(watcher, nearby);
    const orderid = await publish(publisher);
    await watcher.relay.until(isOrder);
    expect((await postForm(t.app, '/Coach/applyOrder', { token: applicant.token, orderid })).body.code).toBe(1000);

    const reply =
      how === 'choose'
        ? await postForm(t.app, '/Coach/sendselectCoach', { token: publisher.token, orderid, coachid: applicant.user.coachid })
        : await postForm(t.app, '/Coach/sendcanqueOrder', { token: publisher.token, orderid });
    expect(reply.body.code).toBe(1000);
    expect((await watcher.relay.until(isGone)).orderid).toBe(orderid);
    // An application changes the open order, but it stays open: no removal for it.
    expect(watcher.relay.frames.filter(isGone)).toHaveLength(1);
  });

  it('pushes an order that becomes open again, with the coach\'s own earlier application', async () => {
    const publisher = await online(mobile(1));
    const coach = await online(mobile(2));
    await listFrom(coach, nearby);
    const orderid = await publish(publisher);
    await coach.relay.until(isOrder);
    await postForm(t.app, '/Coach/applyOrder', { token: coach.token, orderid });
    t.app.db.prepare('UPDATE orders SET status = ? WHERE orderid = ?').run(OrderStatus.CoachChosen, orderid);
    await coach.relay.until(isGone);
    t.app.db.prepare('UPDATE orders SET status = ? WHERE orderid = ?').run(OrderStatus.Open, orderid);
    await vi.waitFor(() => expect(coach.relay.frames.filter(isOrder)).toHaveLength(2));
    expect(coach.relay.frames.filter(isOrder)[1]!.order).toMatchObject({ orderid, isapply: 1 });
  });

  it('logs and skips an order that cannot be serialized; the next one goes out', async () => {
    const written: string[] = [];
    let broken = 0;
    const push = new LiveOrderPush(
      t.app.store.queries,
      sqliteRowChangeFeed(t.app.db),
      { radiusMetres: 5_000, perMinute: 10 },
      t.clock,
      t.app.log,
      {
        sendToCoach: (_, text) => {
          written.push(text);
          return 1;
        },
      },
      (row) => {
        if (row.orderid === broken) throw new Error('unwritable record');
        return orderRecord(row);
      },
    );
    try {
      const coach = (await findUserByMobile(t.app.store.queries, mobile(2)))!.coachid;
      push.presence(coach, true);
      push.notePosition(coach, nearby);
      const publisher = await online(mobile(1));
      // The feed tells the change once the publish's transaction is over.
      broken = await publish(publisher);
      await vi.waitFor(() => expect(t.logs.some((line) => line.includes('could not be serialized'))).toBe(true));
      await push.flush();
      expect(written).toEqual([]);

      const next = await publish(publisher);
      await vi.waitFor(() => expect(written).not.toEqual([]));
      await push.flush();
      expect(written.map((text) => (JSON.parse(text) as OrderFrame).order.orderid)).toEqual([next]);
    } finally {
      await push.close();
    }
  });

  it('pushes nothing for a publish that rolls back', async () => {
    const coach = await online(mobile(2));
    await listFrom(coach, nearby);
    const db = t.app.db;
    expect(() =>
      db.transaction(() => {
        db.prepare("UPDATE orders SET status = ? WHERE orderid = (SELECT MIN(orderid) FROM orders WHERE status <> ?)").run(OrderStatus.Open, OrderStatus.Open);
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    await settled(coach);
    expect(coach.relay.frames.some(isOrder)).toBe(false);
  });
});

describe('live orders: the per-minute limit', () => {
  it('sends at most the limit in a minute, then one summary of the rest', async () => {
    const publisher = await online(mobile(1));
    const other = await online(mobile(3));
    const coach = await online(mobile(2));
    await listFrom(coach, nearby);
    for (let n = 0; n < 3; n += 1) await publish(publisher);
    for (let n = 0; n < 2; n += 1) await publish(other);
    await vi.waitFor(() => expect(coach.relay.frames.filter(isOrder)).toHaveLength(3));
    await settled(coach);
    expect(coach.relay.frames.some(isSummary)).toBe(false);

    t.clock.advance(60_000);
    const summary = await coach.relay.until(isSummary);
    expect(summary.count).toBe(2);
    expect(coach.relay.frames.filter(isOrder)).toHaveLength(3);
    // A new minute starts afresh.
    await listFrom(coach, nearby);
    await publish(other);
    await vi.waitFor(() => expect(coach.relay.frames.filter(isOrder)).toHaveLength(4));
  });
});

describe('live orders: fan-out cost', () => {
  it('looks only at coaches near the order, however many are online elsewhere', () => {
    const places = new CoachPlaces(50_000);
    const now = Date.now();
    // 9 980 coaches spread over other cities, 20 within 3 km of the order.
    for (let n = 0; n < 9_980; n += 1) {
      const position = { longitude: 100 + (n % 100) * 0.3, latitude: 25 + Math.floor(n / 100) * 0.25 };
      places.put({ coachid: n + 1, position, at: now });
    }
    for (let n = 0; n < 20; n += 1) {
      places.put({ coachid: 20_000 + n, position: { longitude: 120.5 + n * 0.001, latitude: 50.5 + n * 0.001 }, at: now });
    }
    const { coaches, examined } = places.near({ longitude: 120.51, latitude: 50.51 });
    expect(coaches.map(({ coach }) => coach.coachid).sort()).toEqual(Array.from({ length: 20 }, (_, n) => 20_000 + n));
    expect(examined).toBeLessThan(40);
  });

  it('writes to about as many connections as there are nearby coaches', async () => {
    const writes: number[] = [];
    const push = new LiveOrderPush(t.app.store.queries, sqliteRowChangeFeed(t.app.db), { radiusMetres: 5_000, perMinute: 10 }, t.clock, t.app.log, {
      sendToCoach: (coachid) => {
        writes.push(coachid);
        return 1;
      },
    });
    try {
      const publisher = (await findUserByMobile(t.app.store.queries, mobile(1)))!;
      // 13800000007 is not attested: online and nearby, never written to.
      const nearbyCoaches = await Promise.all([2, 3, 4, 5, 6].map(async (n) => (await findUserByMobile(t.app.store.queries, mobile(n)))!.coachid));
      for (let n = 0; n < 10_000; n += 1) {
        push.presence(100_000 + n, true);
        push.notePosition(100_000 + n, { longitude: 80 + (n % 100) * 0.5, latitude: 30 + Math.floor(n / 100) * 0.2 });
      }
      for (const coachid of [...nearbyCoaches, (await findUserByMobile(t.app.store.queries, mobile(7)))!.coachid]) {
        push.presence(coachid, true);
        push.notePosition(coachid, nearby);
      }
      const session = startSession(t.app.db, publisher, t.clock.now());
      await postForm(t.app, '/Coach/addOrder', { ...orderForm(800), token: session.token });
      await vi.waitFor(() => expect(writes.length).toBeGreaterThan(0));
      await push.flush();
      expect(writes.sort()).toEqual(nearbyCoaches.sort());
      expect(push.stats.examined).toBeLessThan(50);
    } finally {
      await push.close();
    }
  });
});
