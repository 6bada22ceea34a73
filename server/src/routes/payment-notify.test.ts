import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PaymentEvent, type PaymentNotification } from '../services/payments/notifications.js';
import { signatureHeaders, signMessage } from '../services/payments/signature.js';
import { snapshotDatabase } from '../test/app.js';
import { type Coach, Market } from '../test/market.js';

const secret = 'development-payment-notify-secret';

let m: Market;
let a: Coach, b: Coach;

beforeAll(async () => {
  m = await Market.open({}, 2);
  [a, b] = [m.coaches[0]!, m.coaches[1]!];
});
afterAll(() => m.close());

interface Delivery {
  body: string;
  timestamp: string;
  nonce: string;
  signature: string;
}

function signed(notification: PaymentNotification | string, at = m.t.clock.now()): Delivery {
  const body = typeof notification === 'string' ? notification : JSON.stringify(notification);
  const timestamp = String(Math.floor(at / 1000));
  const nonce = 'n0nce';
  return { body, timestamp, nonce, signature: signMessage(secret, [timestamp, nonce, body]) };
}

async function deliver(d: Delivery) {
  const reply = await m.app.inject({
    method: 'POST',
    url: '/notify/wechatpay',
    headers: {
      'content-type': 'application/json',
      [signatureHeaders.timestamp]: d.timestamp,
      [signatureHeaders.nonce]: d.nonce,
      [signatureHeaders.signature]: d.signature,
    },
    payload: d.body,
  });
  return { status: reply.statusCode, code: (reply.json() as { code: string }).code };
}

/** A chosen order with a payment asked for; the notification the provider would send for it. */
async function awaitingPayment() {
  const orderid = await m.publish(a, 500);
  await m.apply(b, orderid);
  await m.choose(a, orderid, b);
  await m.orderPay(a, orderid);
  const outtradeno = m.app.db.prepare("SELECT outtradeno FROM payments WHERE orderid = ? AND state = 'pending'").pluck().get(orderid) as string;
  const paid = (change: (n: PaymentNotification & { event_type: 'TRANSACTION.SUCCESS' }) => void = () => {}): PaymentNotification => {
    const notification = {
      id: `evt-${outtradeno}`,
      create_time: new Date(m.t.clock.now()).toISOString(),
      event_type: PaymentEvent.paid,
      resource: {
        mchid: '1900000000',
        appid: 'wxsandbox00000000',
        out_trade_no: outtradeno,
        transaction_id: `42${outtradeno}`,
        trade_state: 'SUCCESS' as const,
        amount: { total: 50000, payer_total: 50000, currency: 'CNY' },
        success_time: new Date(m.t.clock.now()).toISOString(),
      },
    };
    change(notification);
    return notification;
  };
  return { orderid, paid };
}

const flipByte = (text: string, at: number) => text.slice(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 1) + text.slice(at + 1);

describe('payment notifications', () => {
  it('takes a genuine one: the order is paid and the price is in escrow', async () => {
    const { orderid, paid } = await awaitingPayment();
    expect(await deliver(signed(paid()))).toEqual({ status: 200, code: 'SUCCESS' });
    expect(m.status(orderid)).toBe(3);
    expect(await m.balance(`escrow:${orderid}`)).toBe(50000);
  });

  it.each<[string, (make: Awaited<ReturnType<typeof awaitingPayment>>['paid']) => Delivery]>([
    ['a flipped byte in the body', (paid) => {
      const d = signed(paid());
      return { ...d, body: flipByte(d.body, d.body.indexOf('50000') + 1) };
    }],
    ['a flipped byte in the signature', (paid) => {
      const d = signed(paid());
      return { ...d, signature: flipByte(d.signature, 3) };
    }],
    ['a timestamp six minutes old', (paid) => signed(paid(), m.t.clock.now() - 6 * 60_000)],
    ['a timestamp six minutes ahead', (paid) => signed(paid(), m.t.clock.now() + 6 * 60_000)],
    ['another secret', (paid) => ({ ...signed(paid()), signature: signMessage('someone-elses-secret', ['1', 'n0nce', '{}']) })],
    ['a wrong amount', (paid) => signed(paid((n) => { n.resource.amount.total = 100; n.resource.amount.payer_total = 100; }))],
    ['a wrong currency', (paid) => signed(paid((n) => { n.resource.amount.currency = 'USD'; }))],
    ['no amount', (paid) => signed(paid((n) => { delete (n.resource as Partial<typeof n.resource>).amount; }))],
    ['an unknown payment id', (paid) => signed(paid((n) => { n.resource.out_trade_no = 'JTB999999P000000'; }))],
    ['another merchant', (paid) => signed(paid((n) => { n.resource.mchid = '1900000001'; }))],
    ['no signature headers', (paid) => ({ ...signed(paid()), signature: '' })],
    ['a body that is not JSON', () => signed('not json')],
  ])('refuses %s, changes nothing and logs it', async (_case, tamper) => {
    const { orderid, paid } = await awaitingPayment();
    const before = snapshotDatabase(m.app);
    const logged = m.t.logs.length;
    const reply = await deliver(tamper(paid));
    expect(reply.code).toBe('FAIL');
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(snapshotDatabase(m.app)).toEqual(before);
    expect(m.status(orderid)).toBe(2);
    expect(m.t.logs.slice(logged).some((line) => line.includes('payment notification refused'))).toBe(true);
  });

  // A provider reads HTTP 200 as received, so no fault may answer it.
  it.each([
    ['an oversize payment notification', '/notify/wechatpay', 'application/json', 'x'.repeat(65 * 1024)],
    ['an oversize payout result', '/notify/wechatpayout', 'application/json', 'x'.repeat(65 * 1024)],
  ])('answers %s with FAIL and HTTP 413', async (_case, url, type, payload) => {
    const reply = await m.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toMatchObject({ code: 'FAIL' });
  });

  it('acknowledges a replay and changes nothing', async () => {
    const { orderid, paid } = await awaitingPayment();
    const genuine = signed(paid());
    await deliver(genuine);
    const before = snapshotDatabase(m.app);
    const logged = m.t.logs.length;
    expect(await deliver(genuine)).toEqual({ status: 200, code: 'SUCCESS' });
    expect(await deliver(signed(paid()))).toEqual({ status: 200, code: 'SUCCESS' });
    expect(snapshotDatabase(m.app)).toEqual(before);
    expect(await m.balance(`escrow:${orderid}`)).toBe(50000);
    expect(m.t.logs.slice(logged).some((line) => line.includes('repeated; ignored'))).toBe(true);
  });

  it('takes concurrent repeats once', async () => {
    const { orderid, paid } = await awaitingPayment();
    const genuine = signed(paid());
    const replies = await Promise.all([deliver(genuine), deliver(genuine), deliver(genuine)]);
    expect(replies.every((reply) => reply.code === 'SUCCESS')).toBe(true);
    expect(m.app.db.prepare('SELECT COUNT(*) FROM ledger_transactions WHERE orderid = ?').pluck().get(orderid)).toBe(1);
  });

  it('refuses a replayed payment notification with another transaction id', async () => {
    const { paid } = await awaitingPayment();
    await deliver(signed(paid()));
    const before = snapshotDatabase(m.app);
    expect((await deliver(signed(paid((n) => { n.resource.transaction_id = '42other'; })))).code).toBe('FAIL');
    expect(snapshotDatabase(m.app)).toEqual(before);
  });
});

describe('refund notifications', () => {
  async function refundAsked() {
    const { orderid, paid } = await awaitingPayment();
    await deliver(signed(paid()));
    // Hold the provider's own notification back so the test sends its own.
    await m.refund(a, orderid);
    const refund = m.app.db.prepare('SELECT outrefundno, providerrefundid, amountcents FROM refunds WHERE orderid = ?').get(orderid) as {
      outrefundno: string;
      providerrefundid: string;
      amountcents: number;
    };
    const trade = m.app.db.prepare("SELECT outtradeno FROM payments WHERE orderid = ? AND state = 'paid'").pluck().get(orderid) as string;
    const refunded = (amount = refund.amountcents, outrefundno = refund.outrefundno): PaymentNotification => ({
      id: `evt-${outrefundno}`,
      create_time: new Date(m.t.clock.now()).toISOString(),
      event_type: PaymentEvent.refunded,
      resource: {
        mchid: '1900000000',
        out_trade_no: trade,
        out_refund_no: outrefundno,
        refund_id: refund.providerrefundid,
        refund_status: 'SUCCESS',
        amount: { refund: amount, currency: 'CNY' },
        success_time: new Date(m.t.clock.now()).toISOString(),
      },
    });
    return { orderid, refunded, refund };
  }

  it.each<[string, (r: Awaited<ReturnType<typeof refundAsked>>) => PaymentNotification]>([
    ['a wrong amount', ({ refunded, refund }) => refunded(refund.amountcents + 1)],
    ['an unknown refund id', ({ refunded, refund }) => refunded(refund.amountcents, 'JTBR999999')],
    ['no amount', ({ refunded }) => {
      const notification = refunded();
      delete (notification.resource as Partial<typeof notification.resource>).amount;
      return notification;
    }],
  ])('refuses %s and changes nothing', async (_case, make) => {
    await m.app.payments.stop();
    try {
      const asked = await refundAsked();
      const before = snapshotDatabase(m.app);
      expect((await deliver(signed(make(asked)))).code).toBe('FAIL');
      expect(snapshotDatabase(m.app)).toEqual(before);
      expect(await m.balance(`refunds:${asked.orderid}`)).toBe(asked.refund.amountcents);
      // The genuine one settles it, once.
      expect((await deliver(signed(asked.refunded()))).code).toBe('SUCCESS');
      expect((await deliver(signed(asked.refunded()))).code).toBe('SUCCESS');
      expect(await m.balance(`refunds:${asked.orderid}`)).toBe(0);
      expect((await m.order(a, asked.orderid)).refundstatus).toBe('settled');
    } finally {
      m.app.payments.start();
    }
  });
});
