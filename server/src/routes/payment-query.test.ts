import { OrderStatus, type PaymentQueryResult, type WechatPayParams } from '@jiatubang/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postForm } from '../test/app.js';
import { type Coach, Market } from '../test/market.js';

// The sandbox holds its first notification back, as a real provider may, so only the query or the
// late notification can settle a confirmed payment.
const notifyDelayMs = 60_000;

let m: Market;
let a: Coach, b: Coach;

beforeAll(async () => {
  m = await Market.open({ env: { PAY_NOTIFY_DELAY_MS: String(notifyDelayMs) } });
  [a, b] = [m.coaches[0]!, m.coaches[1]!];
});
afterAll(() => m.close());

const query = (coach: Coach, orderid: number, kind?: string) => m.post<PaymentQueryResult>(coach, '/pay/queryPayment', { orderid, kind });

async function chosenOrder(): Promise<number> {
  const orderid = await m.publish(a, 300);
  await m.apply(b, orderid);
  await m.choose(a, orderid, b);
  return orderid;
}

async function startPay(orderid: number): Promise<WechatPayParams> {
  const started = await m.orderPay(a, orderid);
  expect(started.body.code).toBe(1000);
  return started.body.result;
}

function paymentPostings(orderid: number): number {
  return m.app.db.prepare("SELECT COUNT(*) FROM ledger_transactions WHERE orderid = ? AND kind = 'payment'").pluck().get(orderid) as number;
}

/** Lets the held-back notification fall due and be delivered. */
async function deliverLate(): Promise<void> {
  m.t.clock.advance(notifyDelayMs);
  await m.settle();
}

describe('the payment query', () => {
  it('settles a confirmed payment the notification has not yet announced, once', async () => {
    const orderid = await chosenOrder();
    await m.confirmInSheet((await startPay(orderid)).prepayid);
    await m.settle();
    expect(m.status(orderid)).toBe(OrderStatus.CoachChosen);

    expect((await query(a, orderid)).body).toMatchObject({ code: 1000, result: { state: 'paid', status: OrderStatus.Paid } });
    expect(paymentPostings(orderid)).toBe(1);
    expect(await m.balance(`escrow:${orderid}`)).toBe(30_000);

    // The late notification is acknowledged as a repeat, and asking again changes nothing.
    await deliverLate();
    expect(m.t.logs.some((line) => line.includes('payment notification repeated'))).toBe(true);
    expect((await query(a, orderid)).body.result).toEqual({ state: 'paid', status: OrderStatus.Paid });
    expect(paymentPostings(orderid)).toBe(1);
    const trade = m.app.db.prepare("SELECT outtradeno FROM payments WHERE orderid = ? AND state = 'paid'").pluck().get(orderid) as string;
    const announced = m.app.db.prepare('SELECT deliveredtime FROM sandbox_notifications WHERE body LIKE ?').pluck().all(`%${trade}%`);
    expect(announced).toEqual([expect.any(Number)]);
  });

  it('answers paid after the late notification settled it alone', async () => {
    const orderid = await chosenOrder();
    await m.confirmInSheet((await startPay(orderid)).prepayid);
    await deliverLate();
    expect(m.status(orderid)).toBe(OrderStatus.Paid);
    expect((await query(a, orderid)).body.result).toEqual({ state: 'paid', status: OrderStatus.Paid });
    expect(paymentPostings(orderid)).toBe(1);
  });

  it('answers pending before the payer decides and unpaid once he cancels', async () => {
    const orderid = await chosenOrder();
    expect((await query(a, orderid)).body.result).toEqual({ state: 'unpaid', status: OrderStatus.CoachChosen });
    const { prepayid } = await startPay(orderid);
    expect((await query(a, orderid)).body.result).toEqual({ state: 'pending', status: OrderStatus.CoachChosen });
    await m.cancelInSheet(prepayid);
    expect((await query(a, orderid)).body.result).toEqual({ state: 'unpaid', status: OrderStatus.CoachChosen });
  });

  it('asks about the tip when told, settling it like its notification', async () => {
    const orderid = await chosenOrder();
    await m.pay(a, orderid);
    await deliverLate();
    await m.begin(a, orderid);
    await m.finish(a, orderid);
    const before = await m.balance(`coach:${b.coachid}`);
    const started = await m.tipPay(a, orderid, 8.8);
    expect((await query(a, orderid, 'reward')).body.result).toMatchObject({ state: 'pending' });
    await m.confirmInSheet(started.body.result.prepayid);
    expect((await query(a, orderid, 'reward')).body.result).toMatchObject({ state: 'paid' });
    expect((await m.balance(`coach:${b.coachid}`)) - before).toBe(880);
    await deliverLate();
    expect((await m.balance(`coach:${b.coachid}`)) - before).toBe(880);
  });

  it('answers only the publisher, and only for a kind it knows', async () => {
    const orderid = await chosenOrder();
    expect((await query(b, orderid)).body).toMatchObject({ code: 2000, message: '订单不存在' });
    expect((await query(a, orderid, 'refund')).body.code).toBe(2000);
    expect((await postForm(m.app, '/pay/queryPayment', { orderid, token: 'not-a-session' })).body.code).toBe(999);
  });
});
