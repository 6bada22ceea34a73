import type { OrderRecord } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUpload } from '../db/uploads.js';
import { type Coach, Market } from '../test/market.js';

let m: Market;
let a: Coach, b: Coach, c: Coach;

beforeAll(async () => {
  m = await Market.open();
  [a, b, c] = [m.coaches[0]!, m.coaches[1]!, m.coaches[2]!];
});
afterAll(() => m.close());

interface OrderPage {
  data: (OrderRecord & Record<string, unknown>)[];
  totalPage: number;
}

async function taken(coach: Coach, status: string) {
  const reply = await m.get<OrderPage>(coach, '/coach/orderCoachList', { pageNo: 1, pageSize: 50, status });
  expect(reply.body.code).toBe(1000);
  return reply.body.result.data;
}

async function published(coach: Coach, status?: number) {
  const reply = await m.get<OrderPage>(coach, '/Coach/sendOrderList', { pageNo: 1, pageSize: 50, status });
  expect(reply.body.code).toBe(1000);
  return reply.body.result.data;
}

const ids = (orders: { orderid: number }[]) => orders.map((order) => order.orderid);

/** Publish, B and C apply, A chooses B and pays: the order is in escrow. */
async function paidOrder(amount = 1200): Promise<number> {
  const orderid = await m.publish(a, amount);
  await m.apply(b, orderid);
  await m.apply(c, orderid);
  await m.choose(a, orderid, b);
  await m.pay(a, orderid);
  return orderid;
}

describe('the road of one order', () => {
  it('goes from publishing to a tip, each side seeing its filters and the money where it belongs', async () => {
    const orderid = await m.publish(a, 1200.01);
    const earned = async () => (await m.balance(`coach:${b.coachid}`)) - before;
    const before = await m.balance(`coach:${b.coachid}`);
    expect((await m.apply(b, orderid)).body.code).toBe(1000);
    expect((await m.apply(c, orderid)).body.code).toBe(1000);
    expect(ids(await taken(b, 'apply'))).toContain(orderid);

    const applicants = await m.get<{ coachid: number; coachtruename: string; coachmobile: string }[]>(a, '/Coach/getApplyList', { orderid });
    expect(applicants.body.result.map((x) => x.coachid)).toEqual([b.coachid, c.coachid]);
    expect(applicants.body.result[0]).toMatchObject({ coachtruename: '李秀英', coachmobile: '13800000002', orderid });

    expect((await m.choose(a, orderid, b)).body).toMatchObject({ code: 1000 });
    expect(ids(await published(a, 2))).toContain(orderid);
    expect(ids(await taken(b, 'await'))).toContain(orderid);
    // C lost it: it leaves his lists.
    expect(ids(await taken(c, ''))).not.toContain(orderid);

    const started = await m.orderPay(a, orderid);
    expect(started.body.result).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) });
    const sheet = await m.app.inject({ method: 'GET', url: `/sandbox-pay/payments/${started.body.result.prepayid}` });
    expect(sheet.json()).toMatchObject({ amount: 120001, currency: 'CNY', state: 'pending' });
    expect(await m.confirmInSheet(started.body.result.prepayid)).toBe(200);
    await m.settle();
    expect(m.status(orderid)).toBe(3);
    expect(await m.balance(`escrow:${orderid}`)).toBe(120001);

    // totalprice 1140.01 (1200.01 × 0.95 half up); halves 570.00 and 570.01; fee 60.00.
    expect((await m.order(b, orderid)).totalprice).toBe(1140.01);
    await m.begin(a, orderid);
    expect(await earned()).toBe(57000);
    expect(ids(await published(a, 4))).toContain(orderid);
    await m.finish(a, orderid);
    expect(await earned()).toBe(114001);
    expect(await m.balance(`escrow:${orderid}`)).toBe(0);
    expect(ids(await taken(b, 'complete'))).toContain(orderid);

    await insertUpload(m.app.store.queries, { path: '/uploads/view/a1.jpg', coachid: a.coachid, type: 'view', bytes: 10, addtime: 1 });
    await insertUpload(m.app.store.queries, { path: '/uploads/view/a2.jpg', coachid: a.coachid, type: 'view', bytes: 10, addtime: 1 });
    const evaluated = await m.evaluate(a, orderid, { score: 4, imgs: ['/uploads/view/a1.jpg', '/uploads/view/a2.jpg'] });
    expect(evaluated.body.code).toBe(1000);
    const stored = m.app.db.prepare('SELECT score, imgs FROM evaluations WHERE orderid = ?').get(orderid);
    expect(stored).toEqual({ score: 4, imgs: '["/uploads/view/a1.jpg","/uploads/view/a2.jpg"]' });
    expect(ids(await taken(b, 'evaluate'))).toContain(orderid);

    await m.tip(a, orderid, 88);
    expect(await earned()).toBe(114001 + 8800);
    expect(m.status(orderid)).toBe(7);
    expect(await m.unbalanced()).toEqual([]);

    const notices = m.app.db.prepare('SELECT coachid, msgtitle FROM notices WHERE orderid = ? ORDER BY msgid').all(orderid);
    expect(notices).toEqual([
      { coachid: a.coachid, msgtitle: '您的订单有新的教练抢单' },
      { coachid: a.coachid, msgtitle: '您的订单有新的教练抢单' },
      { coachid: b.coachid, msgtitle: '你已经成功抢单' },
      { coachid: b.coachid, msgtitle: '订单已支付' },
      { coachid: b.coachid, msgtitle: '已开始练车' },
      { coachid: b.coachid, msgtitle: '已完成练车' },
      { coachid: b.coachid, msgtitle: '您收到新的评价' },
      { coachid: b.coachid, msgtitle: '您收到打赏' },
    ]);
  });

  it('refunds the price less the fee after payment, visible on the record once settled', async () => {
    const orderid = await paidOrder(1000);
    const fees = await m.balance('platform:fees');
    expect((await m.refund(a, orderid)).body).toMatchObject({ code: 1000 });
    expect(m.status(orderid)).toBe(8);
    expect(await m.balance(`refunds:${orderid}`)).toBe(95000);
    expect((await m.balance('platform:fees')) - fees).toBe(5000);
    await m.settle();
    const record = await m.order(a, orderid);
    expect(record).toMatchObject({ status: 8, refundamount: 950, refundfee: 50, refundstatus: 'settled' });
    expect(await m.balance(`refunds:${orderid}`)).toBe(0);
    expect(await m.balance(`escrow:${orderid}`)).toBe(0);
    expect(ids(await taken(b, ''))).toContain(orderid);
    expect(ids(await published(a))).toContain(orderid);
  });

  it('cancels before payment and closes the open payment, so the sheet can no longer pay it', async () => {
    const orderid = await m.publish(a);
    await m.apply(b, orderid);
    await m.choose(a, orderid, b);
    const started = await m.orderPay(a, orderid);
    expect((await m.cancel(a, orderid)).body.code).toBe(1000);
    expect(await m.confirmInSheet(started.body.result.prepayid)).toBe(409);
    await m.settle();
    expect(m.status(orderid)).toBe(0);
    expect(await m.balance(`escrow:${orderid}`)).toBe(0);
  });

  it('a second orderPay replaces the first: only the newest payment can be paid', async () => {
    const orderid = await m.publish(a);
    await m.apply(b, orderid);
    await m.choose(a, orderid, b);
    const first = await m.orderPay(a, orderid);
    const second = await m.orderPay(a, orderid);
    expect(await m.confirmInSheet(first.body.result.prepayid)).toBe(409);
    expect(await m.confirmInSheet(second.body.result.prepayid)).toBe(200);
    await m.settle();
    expect(m.status(orderid)).toBe(3);
    expect(await m.balance(`escrow:${orderid}`)).toBe(120000);
  });

  it('asks the provider for the order\'s own price, whatever amount the client sends', async () => {
    const orderid = await m.publish(a, 750);
    await m.apply(b, orderid);
    await m.choose(a, orderid, b);
    const started = await m.post<{ prepayid: string }>(a, '/pay/paymentTransaction', { orderid, amount: 1, total: 1, payamount: 1 });
    const sheet = await m.app.inject({ method: 'GET', url: `/sandbox-pay/payments/${started.body.result.prepayid}` });
    expect(sheet.json()).toMatchObject({ amount: 75000 });
  });

  it('a payment cancelled in the sheet leaves the order waiting for payment', async () => {
    const orderid = await m.publish(a);
    await m.apply(b, orderid);
    await m.choose(a, orderid, b);
    const started = await m.orderPay(a, orderid);
    expect(await m.cancelInSheet(started.body.result.prepayid)).toBe(200);
    await m.settle();
    expect(m.status(orderid)).toBe(2);
    expect(ids(await published(a, 2))).toContain(orderid);
  });

  it('takes a notification delivered twice once', async () => {
    const twice = await Market.open({ env: { PAY_NOTIFY_DUPLICATE_RATE: '1' } }, 2);
    try {
      const [p, q] = twice.coaches as [Coach, Coach];
      const orderid = await twice.publish(p, 300);
      await twice.apply(q, orderid);
      await twice.choose(p, orderid, q);
      await twice.pay(p, orderid);
      expect(twice.t.logs.some((line) => line.includes('repeated; ignored'))).toBe(true);
      expect(await twice.balance(`escrow:${orderid}`)).toBe(30000);
      expect(twice.app.db.prepare('SELECT COUNT(*) FROM ledger_transactions WHERE orderid = ?').pluck().get(orderid)).toBe(1);
    } finally {
      await twice.close();
    }
  });
});

describe('who may move an order', () => {
  it('lets only applicants be chosen', async () => {
    const orderid = await m.publish(a);
    await m.apply(b, orderid);
    expect((await m.choose(a, orderid, c)).body).toMatchObject({ code: 2000, message: '只能选择抢单的教练' });
    expect(m.status(orderid)).toBe(1);
  });

  it.each([
    ['begin before payment', 2, (orderid: number) => m.begin(a, orderid)],
    ['refund before payment', 2, (orderid: number) => m.refund(a, orderid)],
    ['finish before practice', 2, (orderid: number) => m.finish(a, orderid)],
    ['evaluate before finishing', 2, (orderid: number) => m.evaluate(a, orderid)],
    ['tip before finishing', 2, (orderid: number) => m.tipPay(a, orderid, 10)],
    ['the chosen coach cancelling', 2, (orderid: number) => m.cancel(b, orderid)],
    ['the chosen coach paying', 2, (orderid: number) => m.orderPay(b, orderid)],
  ])('refuses %s and changes nothing', async (_case, status, act) => {
    const orderid = await m.publish(a);
    await m.apply(b, orderid);
    await m.choose(a, orderid, b);
    expect(m.status(orderid)).toBe(status);
    const reply = await act(orderid);
    expect(reply.body.code).toBe(2000);
    expect(reply.body.message).toMatch(/订单|无权/);
    expect(m.status(orderid)).toBe(status);
  });

  it('moves an order once when the same move arrives twice at the same time', async () => {
    const orderid = await paidOrder();
    const replies = await Promise.all([m.begin(a, orderid), m.begin(a, orderid), m.begin(a, orderid)]);
    expect(replies.map((reply) => reply.body.code).sort()).toEqual([1000, 2000, 2000]);
    expect(m.app.db.prepare("SELECT COUNT(*) FROM ledger_transactions WHERE orderid = ? AND kind = 'releaseFirst'").pluck().get(orderid)).toBe(1);

    const choices = await (async () => {
      const open = await m.publish(a);
      await m.apply(b, open);
      await m.apply(c, open);
      return Promise.all([m.choose(a, open, b), m.choose(a, open, c)]);
    })();
    expect(choices.map((reply) => reply.body.code).sort()).toEqual([1000, 2000]);
  });
});

describe('postponing', () => {
  it('the publisher postpones the final payment; it can still be finished, and is seen only under 全部', async () => {
    const orderid = await paidOrder();
    await m.begin(a, orderid);
    expect((await m.postpone(a, orderid)).body.code).toBe(1000);
    expect(m.status(orderid)).toBe(5);
    expect(ids(await published(a))).toContain(orderid);
    for (const status of [1, 2, 3, 4, 6, 7]) expect(ids(await published(a, status))).not.toContain(orderid);
    expect(ids(await taken(b, 'await'))).toContain(orderid);
    expect((await m.postpone(a, orderid)).body.code).toBe(2000);
    expect((await m.finish(a, orderid)).body.code).toBe(1000);
  });

  it('the server postpones practice that has run longer than the setting', async () => {
    const orderid = await paidOrder();
    await m.begin(a, orderid);
    const { postponeOverdueOrders } = await import('../domain/order-lifecycle.js');
    expect(await postponeOverdueOrders(m.app.store, m.t.clock.now(), 7 * 86_400_000)).toBe(0);
    m.t.clock.advance(7 * 86_400_000 + 1);
    expect(await postponeOverdueOrders(m.app.store, m.t.clock.now(), 7 * 86_400_000)).toBeGreaterThanOrEqual(1);
    expect(m.status(orderid)).toBe(5);
  });
});

describe('the postponement rule at start', () => {
  it('marks practice begun longer ago than POSTPONE_AFTER_DAYS as postponed, and nothing younger', async () => {
    const { createTestApp } = await import('../test/app.js');
    const t = await createTestApp({ seed: true, env: { POSTPONE_AFTER_DAYS: '1' } });
    try {
      const practising = t.app.db.prepare('SELECT orderid, begintime FROM orders WHERE status = 4').all() as { orderid: number; begintime: number }[];
      expect(practising.length).toBeGreaterThan(0);
      await t.app.ready();
      for (const { orderid, begintime } of practising) {
        const status = t.app.db.prepare('SELECT status FROM orders WHERE orderid = ?').pluck().get(orderid);
        expect(status).toBe(t.clock.now() - begintime > 86_400_000 ? 5 : 4);
      }
    } finally {
      await t.close();
    }
  });
});

describe('chat and coach detail', () => {
  it('allows free text only between the two sides of a paid order', async () => {
    const orderid = await m.publish(a);
    await m.apply(b, orderid);
    const friend = async (from: Coach, to: Coach) => (await m.get<{ status: number }>(from, '/Common/getFriend', { id: to.coachid, orderid })).body;
    expect((await friend(b, a)).result).toEqual({ status: 0 });
    await m.choose(a, orderid, b);
    await m.pay(a, orderid);
    expect((await friend(b, a)).result).toEqual({ status: 1 });
    expect((await friend(a, b)).result).toEqual({ status: 1 });
    expect((await friend(a, c)).result).toEqual({ status: 0 });
    expect((await friend(c, a)).code).toBe(2000);
  });

  it('answers a coach profile without secrets', async () => {
    const reply = await m.get<Record<string, unknown>>(a, '/index/getCoachInfo', { coachid: b.coachid });
    expect(reply.body.result).toMatchObject({ coachid: b.coachid, coachtruename: '李秀英', coachmobile: '13800000002', school: expect.any(String) });
    expect(Object.keys(reply.body.result)).not.toEqual(expect.arrayContaining(['yxtoken']));
    expect(Object.keys(reply.body.result).some((key) => /token|password|hash|openid/.test(key))).toBe(false);
  });
});
