import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadConfig } from '../config.js';
import { takeOrderLease } from '../db/order-locks.js';
import { notReadyMessage } from '../http/health.js';
import { postForm } from '../test/app.js';
import { type Coach, Market } from '../test/market.js';

// Two apps on one data folder are two connections to one database file, as two server processes.
let m: Market;
let second: FastifyInstance;
let a: Coach, b: Coach;

beforeAll(async () => {
  m = await Market.open();
  [a, b] = [m.coaches[0]!, m.coaches[1]!];
  const { dataDir } = m.t;
  const config = loadConfig({
    NODE_ENV: 'development',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_DIST_DIR: path.join(dataDir, 'no-app'),
    CONSOLE_DIST_DIR: path.join(dataDir, 'no-console'),
    PAY_NOTIFY_DUPLICATE_RATE: '0',
    PAY_REFUND_DELAY_MS: '0',
  });
  second = await buildApp({ config, clock: m.t.clock });
  await second.ready();
  // A real provider answers over the network: its calls span turns of the event loop.
  for (const app of [m.app, second]) {
    const { provider } = app.paymentContext;
    const [create, close] = [provider.createPayment.bind(provider), provider.closePayment.bind(provider)];
    provider.createPayment = async (request) => (await sleep(1), create(request));
    provider.closePayment = async (outTradeNo) => (await sleep(1), close(outTradeNo));
  }
});
afterAll(async () => {
  await second.close();
  await m.close();
});

/** Every other call goes to the second process. */
const spread = (path: string, coach: Coach, orderid: number) =>
  Array.from({ length: 50 }, (_, n) => (n % 2 === 0 ? m.post(coach, path, { orderid }) : postForm(second, path, { orderid, token: coach.token })));

const count = (sql: string, ...values: unknown[]) => Number(m.app.db.prepare(sql).pluck().get(...values));

async function chosenOrder(): Promise<number> {
  const orderid = await m.publish(a);
  await m.apply(b, orderid);
  await m.choose(a, orderid, b);
  return orderid;
}

describe('two server processes on one database', () => {
  it('leave one payment open for 50 orderPay at once, and the order is paid once when it is confirmed', async () => {
    const orderid = await chosenOrder();
    const replies = await Promise.all(spread('/pay/paymentTransaction', a, orderid));
    expect(replies.map((reply) => reply.body.code)).toEqual(Array(50).fill(1000));
    const open = m.app.db.prepare("SELECT prepayid FROM payments WHERE orderid = ? AND kind = 'order' AND state = 'pending'").pluck().all(orderid) as string[];
    expect(open).toHaveLength(1);
    expect(count("SELECT COUNT(*) FROM sandbox_payments WHERE state = 'pending' AND outtradeno IN (SELECT outtradeno FROM payments WHERE orderid = ?)", orderid)).toBe(1);

    expect(await m.confirmInSheet(open[0]!)).toBe(200);
    await Promise.all([m.app.payments.flush(), second.payments.flush()]);
    expect(m.status(orderid)).toBe(3);
    expect(count("SELECT COUNT(*) FROM ledger_transactions WHERE orderid = ? AND kind = 'payment'", orderid)).toBe(1);
    expect(await m.unbalanced()).toEqual([]);
  });

  it('move an order once for 50 beginSendOrder at once', async () => {
    const orderid = await chosenOrder();
    await m.pay(a, orderid);
    const replies = await Promise.all(spread('/Coach/sendconfirmPractice', a, orderid));
    expect(replies.filter((reply) => reply.body.code === 1000)).toHaveLength(1);
    expect(m.status(orderid)).toBe(4);
    expect(count("SELECT COUNT(*) FROM ledger_transactions WHERE orderid = ? AND kind = 'releaseFirst'", orderid)).toBe(1);
    expect(await m.unbalanced()).toEqual([]);
  });

  it('answer busy while another process holds the order past the wait, and pay once its lease runs out', async () => {
    const orderid = await chosenOrder();
    const now = m.t.clock.now();
    await takeOrderLease(m.app.store.queries, orderid, 'a process that died mid-step', now, now + 30_000);
    const refused = await m.orderPay(a, orderid);
    expect([refused.status, refused.body.message]).toEqual([503, notReadyMessage]);
    expect(count('SELECT COUNT(*) FROM payments WHERE orderid = ?', orderid)).toBe(0);
    m.t.clock.advance(30_000);
    expect((await m.orderPay(a, orderid)).body.code).toBe(1000);
  });
});
