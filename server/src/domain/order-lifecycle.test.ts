import { OrderStatus } from '@jiatubang/contract';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findEvaluation, listEvaluationsOf } from '../db/evaluations.js';
import { accountBalances, unbalancedTransactions } from '../db/ledger.js';
import { moveOrderStatus } from '../db/order-moves.js';
import { findOrderState, insertOrder, recordApplication } from '../db/orders.js';
import { insertPayment, latestPayment, markPaymentPaid, pendingPayments } from '../db/payments.js';
import { findRefundByOrder, markRefundAsked, refundsOfOrders, unaskedRefunds } from '../db/refunds.js';
import type { Queries, Store } from '../db/store/store.js';
import { dialectsForTests, type StoreUnderTest } from '../db/store/test-stores.js';
import { insertUser } from '../db/users.js';
import { PaymentEvent, type PaymentNotification } from '../services/payments/notifications.js';
import { orderFields } from '../test/order-fields.js';
import { accounts, orderShares } from './ledger.js';
import {
  beginPractice,
  cancelOrder,
  cancelWithRefund,
  chooseCoach,
  evaluateOrder,
  finishPractice,
  postponeOverdueOrders,
} from './order-lifecycle.js';
import { settleNotification } from './order-payments.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

const merchant = { merchantId: '1900', appId: 'wxapp' };
const shares = orderShares({ amountcents: orderFields.amountCents, totalpricecents: orderFields.totalpriceCents });

function paid(outtradeno: string, total: number, transactionid = `T-${outtradeno}`): PaymentNotification {
  return {
    id: `n-${transactionid}`,
    create_time: '2026-01-01T00:00:00Z',
    event_type: PaymentEvent.paid,
    resource: {
      mchid: merchant.merchantId,
      appid: merchant.appId,
      out_trade_no: outtradeno,
      transaction_id: transactionid,
      trade_state: 'SUCCESS',
      amount: { total, payer_total: total, currency: 'CNY' },
      success_time: '2026-01-01T00:00:00Z',
    },
  };
}

function refunded(outtradeno: string, outrefundno: string, refund: number): PaymentNotification {
  return {
    id: `n-${outrefundno}`,
    create_time: '2026-01-01T00:00:00Z',
    event_type: PaymentEvent.refunded,
    resource: {
      mchid: merchant.merchantId,
      out_trade_no: outtradeno,
      out_refund_no: outrefundno,
      refund_id: `R-${outrefundno}`,
      refund_status: 'SUCCESS',
      amount: { refund, currency: 'CNY' },
      success_time: '2026-01-01T00:00:00Z',
    },
  };
}

// The lifecycle's transactions and conditional updates, alike on every store.
describe.each(dialects)('the order lifecycle on $name', (dialect) => {
  let under: StoreUnderTest;
  let store: Store;
  let queries: Queries;
  let publisher: number;
  let coach: number;
  beforeEach(async () => {
    under = await dialect.open();
    store = under.store;
    queries = store.queries;
    publisher = await insertUser(queries, { coachmobile: '13700000001', passwordhash: 'x', yxaccid: 'p', addtime: 0, coachtruename: '发单' });
    coach = await insertUser(queries, { coachmobile: '13700000002', passwordhash: 'x', yxaccid: 'c', addtime: 0, attestation: 2 });
  });
  afterEach(() => under.close());

  const status = async (orderid: number) => (await findOrderState(queries, orderid))?.status;

  /** An order with the coach chosen, and its payment written, not yet paid. */
  async function chosenOrder(now = 1000): Promise<{ orderid: number; outtradeno: string }> {
    const orderid = await store.transaction(async (tx) => {
      const id = await insertOrder(tx, { ...orderFields, memberid: publisher, longitude: 113.3, latitude: 23.1, now }, (n) => `JT${n}`);
      await recordApplication(tx, id, coach, now + 1);
      return id;
    });
    expect(await chooseCoach(store, orderid, publisher, coach, now + 2)).toMatchObject({ ok: true });
    const outtradeno = `JTB${orderid}P`;
    await insertPayment(queries, { outtradeno, kind: 'order', orderid, payer: publisher, payee: null, amountcents: orderFields.amountCents, prepayid: `wx${orderid}`, addtime: now + 3 });
    return { orderid, outtradeno };
  }

  async function paidOrder(now = 1000): Promise<{ orderid: number; outtradeno: string }> {
    const order = await chosenOrder(now);
    expect(await settleNotification({ store, ...merchant }, paid(order.outtradeno, orderFields.amountCents), now + 4)).toEqual({ ok: true, taken: true });
    return order;
  }

  it('walks an order from chosen to evaluated, each move with its books and records, the payment taken once', async () => {
    const { orderid, outtradeno } = await chosenOrder();
    expect(await status(orderid)).toBe(OrderStatus.CoachChosen);
    const context = { store, ...merchant };
    expect(await settleNotification(context, paid(outtradeno, orderFields.amountCents), 2000)).toEqual({ ok: true, taken: true });
    expect(await settleNotification(context, paid(outtradeno, orderFields.amountCents), 2001)).toEqual({ ok: true, taken: false });
    expect(await status(orderid)).toBe(OrderStatus.Paid);
    expect((await accountBalances(queries)).get(accounts.escrow(orderid))).toBe(orderFields.amountCents);

    expect(await beginPractice(store, orderid, publisher, 3000)).toMatchObject({ ok: true });
    expect((await accountBalances(queries)).get(accounts.coach(coach))).toBe(shares.firstHalf);
    expect(await finishPractice(store, orderid, publisher, 4000)).toMatchObject({ ok: true });
    const books = await accountBalances(queries);
    expect([books.get(accounts.escrow(orderid)), books.get(accounts.coach(coach)), books.get(accounts.fees)]).toEqual([0, shares.firstHalf + shares.finalHalf, shares.fee]);

    const evaluated = await evaluateOrder(store, orderid, publisher, { score: 4, evaluate: '好', imgs: ['/uploads/a.png'] }, 5000);
    if (!evaluated.ok) throw new Error(evaluated.reason);
    expect(await findEvaluation(queries, evaluated.value)).toMatchObject({ orderid, coachid: coach, score: 4, imgs: '["/uploads/a.png"]', membertruename: '发单' });
    expect(await listEvaluationsOf(queries, coach, [4, 5], { offset: 0, limit: 10 })).toMatchObject({ total: 1, items: [{ evaluateid: evaluated.value }] });
    expect(await listEvaluationsOf(queries, coach, [1, 2], { offset: 0, limit: 10 })).toEqual({ total: 0, items: [] });
    expect(await status(orderid)).toBe(OrderStatus.Evaluated);
    expect(await unbalancedTransactions(queries)).toEqual([]);
  });

  it('lets only one of two racing moves of an order through, and posts its release once', async () => {
    const { orderid } = await paidOrder();
    const both = await Promise.all([beginPractice(store, orderid, publisher, 3000), beginPractice(store, orderid, publisher, 3000)]);
    expect(both.filter((moved) => moved.ok)).toHaveLength(1);
    expect((await accountBalances(queries)).get(accounts.coach(coach))).toBe(shares.firstHalf);
    // The row's status decides on its own, whatever the caller read.
    expect(await moveOrderStatus(queries, orderid, OrderStatus.Paid, OrderStatus.Practising, 3001)).toBe(false);
    expect(await moveOrderStatus(queries, orderid, OrderStatus.Practising, OrderStatus.Postponed, 3001)).toBe(true);
  });

  it('refuses a payment for an order that no longer waits for it, and keeps nothing of it', async () => {
    const { orderid, outtradeno } = await chosenOrder();
    expect(await cancelOrder(store, orderid, publisher, 2000)).toMatchObject({ ok: true });
    expect((await latestPayment(queries, orderid, 'order'))?.state).toBe('closed');
    // As if the provider had taken the money before it was closed: still pending here.
    await queries.updateTable('payments').set({ state: 'pending' }).where('outtradeno', '=', outtradeno).execute();
    await expect(settleNotification({ store, ...merchant }, paid(outtradeno, orderFields.amountCents), 3000)).rejects.toThrow(/payment \d+ for order/);
    expect((await latestPayment(queries, orderid, 'order'))?.state).toBe('pending');
    expect(await status(orderid)).toBe(OrderStatus.Cancelled);
    expect((await accountBalances(queries)).size).toBe(0);
  });

  it('takes a paid payment over a newer pending one, and marks a payment paid only once', async () => {
    const { orderid } = await chosenOrder();
    const first = await latestPayment(queries, orderid, 'order');
    const later = await insertPayment(queries, { outtradeno: 'later', kind: 'order', orderid, payer: publisher, payee: null, amountcents: 1, prepayid: 'wx-later', addtime: 5000 });
    expect((await latestPayment(queries, orderid, 'order'))?.paymentid).toBe(later);
    expect(await markPaymentPaid(queries, first!.paymentid, 'T1', 6000)).toBe(true);
    expect(await markPaymentPaid(queries, first!.paymentid, 'T2', 6001)).toBe(false);
    expect(await latestPayment(queries, orderid, 'order')).toMatchObject({ paymentid: first!.paymentid, state: 'paid', transactionid: 'T1', paidtime: 6000 });
    expect((await pendingPayments(queries, orderid, 'order')).map((payment) => payment.paymentid)).toEqual([later]);
  });

  it('cancels a paid order into a refund, asked for once and settled once', async () => {
    const { orderid, outtradeno } = await paidOrder();
    const moved = await cancelWithRefund(store, orderid, publisher, 3000);
    if (!moved.ok) throw new Error(moved.reason);
    expect(moved.value).toMatchObject({ orderid, outrefundno: `JTBR${orderid}`, amountcents: shares.refund, feecents: shares.fee, state: 'pending', askedtime: null });
    expect(await refundsOfOrders(queries, [orderid, orderid + 1])).toEqual(new Map([[orderid, moved.value]]));
    expect((await unaskedRefunds(queries)).map((refund) => refund.refundid)).toEqual([moved.value.refundid]);
    await markRefundAsked(queries, moved.value.refundid, 'R-1', 3500);
    await markRefundAsked(queries, moved.value.refundid, 'R-2', 3600);
    expect(await findRefundByOrder(queries, orderid)).toMatchObject({ askedtime: 3500, providerrefundid: 'R-1' });
    expect(await unaskedRefunds(queries)).toEqual([]);

    const context = { store, ...merchant };
    const notification = refunded(outtradeno, moved.value.outrefundno, shares.refund);
    expect(await settleNotification(context, notification, 4000)).toEqual({ ok: true, taken: true });
    expect(await settleNotification(context, notification, 4001)).toEqual({ ok: true, taken: false });
    expect(await findRefundByOrder(queries, orderid)).toMatchObject({ state: 'settled', settledtime: 4000, askedtime: 3500 });
    const books = await accountBalances(queries);
    expect([books.get(accounts.escrow(orderid)), books.get(accounts.refunds(orderid)), books.get(accounts.fees)]).toEqual([0, 0, shares.fee]);
  });

  it('postpones only practice begun before the cutoff', async () => {
    const early = await paidOrder(1000);
    const late = await paidOrder(1000);
    await beginPractice(store, early.orderid, publisher, 10_000);
    await beginPractice(store, late.orderid, publisher, 20_000);
    expect(await postponeOverdueOrders(store, 25_000, 10_000)).toBe(1);
    expect([await status(early.orderid), await status(late.orderid)]).toEqual([OrderStatus.Postponed, OrderStatus.Practising]);
  });
});
