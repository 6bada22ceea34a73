import { randomBytes, randomUUID } from 'node:crypto';
import type { SandboxPayment, SandboxPaymentOutcome, WechatPayParams } from '@jiatubang/contract';
import { NotificationOutbox, type OutboxDependencies } from '../notification-outbox.js';
import { type PaidResource, type PaymentNotification, PaymentEvent, type RefundedResource } from './notifications.js';
import type { NewProviderPayment, NewProviderRefund, PaymentProvider } from './provider.js';
import { nonce, signMessage } from './signature.js';
import { type SandboxPaymentRow, sandboxStore as store } from './store.js';

export interface SandboxSettings {
  appId: string;
  merchantId: string;
  /** Signs notifications and app parameters (`PAY_NOTIFY_SECRET`). */
  secret: string;
  /** Share of acknowledged notifications sent a second time, as real providers sometimes do (0 to 1). */
  duplicateRate: number;
  /** First retry delay; each further one doubles, up to an hour. */
  retryBaseMs: number;
  /** Attempts before a notification is given up. */
  maxAttempts: number;
  /** How long a refund takes to settle after it is asked for. */
  refundDelayMs: number;
  /** How long after confirmation a payment's first notification is sent (`PAY_NOTIFY_DELAY_MS`). */
  notifyDelayMs: number;
}

export type SandboxDependencies = OutboxDependencies;

/**
 * The sandbox payment provider: keeps its own payments, lets the payer confirm or cancel them in
 * the web payment sheet, and tells the merchant by signed notifications kept in an outbox, so a
 * confirmed payment is announced even across a crash: retried with backoff until acknowledged.
 */
export class SandboxPayProvider implements PaymentProvider {
  private readonly outbox: NotificationOutbox;

  constructor(
    private readonly settings: SandboxSettings,
    private readonly deps: SandboxDependencies,
  ) {
    this.outbox = new NotificationOutbox('sandbox_notifications', 'payment notification', settings, deps);
  }

  async createPayment(request: NewProviderPayment): Promise<{ prepayId: string }> {
    const { db, clock } = this.deps;
    const known = store.paymentByTrade(db, request.outTradeNo);
    if (known) return { prepayId: known.prepayid };
    const prepayid = `wx${randomBytes(16).toString('hex')}`;
    store.insertPayment(db, {
      prepayid,
      outtradeno: request.outTradeNo,
      amount: request.amount,
      currency: 'CNY',
      description: request.description,
      payee: request.payee,
      notifyurl: request.notifyUrl,
      state: 'pending',
      transactionid: null,
      addtime: clock.now(),
    });
    return { prepayId: prepayid };
  }

  appPayParams(prepayId: string): WechatPayParams {
    const timestamp = String(Math.floor(this.deps.clock.now() / 1000));
    const noncestr = nonce();
    const { appId, merchantId, secret } = this.settings;
    return {
      appid: appId,
      partnerid: merchantId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr,
      timestamp,
      sign: signMessage(secret, [appId, timestamp, noncestr, prepayId]),
    };
  }

  async closePayment(outTradeNo: string): Promise<'closed' | 'paid' | 'unknown'> {
    const { db } = this.deps;
    const payment = store.paymentByTrade(db, outTradeNo);
    if (!payment) return 'unknown';
    if (payment.state === 'paid') return 'paid';
    store.settlePending(db, payment.prepayid, 'cancelled', null, null);
    return 'closed';
  }

  async requestRefund(request: NewProviderRefund): Promise<{ refundId: string }> {
    const { db, clock } = this.deps;
    const known = store.refundByNumber(db, request.outRefundNo);
    if (known) return { refundId: known.refundid };
    const payment = store.paymentByTrade(db, request.outTradeNo);
    if (payment?.state !== 'paid') throw new Error(`refund of ${request.outTradeNo}, which is not paid`);
    if (request.amount > payment.amount) throw new Error(`refund above the payment of ${request.outTradeNo}`);
    const refundid = `50${randomBytes(12).toString('hex')}`;
    const now = clock.now();
    db.transaction(() => {
      store.insertRefund(db, { refundid, outrefundno: request.outRefundNo, outtradeno: request.outTradeNo, amount: request.amount, notifyurl: request.notifyUrl, addtime: now });
      this.enqueue(request.notifyUrl, {
        id: randomUUID(),
        create_time: new Date(now).toISOString(),
        event_type: PaymentEvent.refunded,
        resource: {
          mchid: this.settings.merchantId,
          out_trade_no: request.outTradeNo,
          out_refund_no: request.outRefundNo,
          refund_id: refundid,
          refund_status: 'SUCCESS',
          amount: { refund: request.amount, currency: 'CNY' },
          success_time: new Date(now + this.settings.refundDelayMs).toISOString(),
        },
      }, now + this.settings.refundDelayMs);
    })();
    this.outbox.kick();
    return { refundId: refundid };
  }

  async queryRefund(outRefundNo: string): Promise<RefundedResource | 'processing' | 'unknown'> {
    const row = store.refundRow(this.deps.db, outRefundNo);
    if (!row) return 'unknown';
    const doneAt = row.addtime + this.settings.refundDelayMs;
    if (this.deps.clock.now() < doneAt) return 'processing';
    return {
      mchid: this.settings.merchantId,
      out_trade_no: row.outtradeno,
      out_refund_no: outRefundNo,
      refund_id: row.refundid,
      refund_status: 'SUCCESS',
      amount: { refund: row.amount, currency: 'CNY' },
      success_time: new Date(doneAt).toISOString(),
    };
  }

  async queryPayment(outTradeNo: string): Promise<PaidResource | 'pending' | 'closed' | 'unknown'> {
    const row = store.paymentByTrade(this.deps.db, outTradeNo);
    if (!row) return 'unknown';
    if (row.state === 'pending') return 'pending';
    if (row.state !== 'paid' || row.transactionid === null) return 'closed';
    return this.paidResource(row, row.transactionid, row.paidtime ?? row.addtime);
  }

  private paidResource(row: SandboxPaymentRow, transactionid: string, paidAt: number): PaidResource {
    return {
      mchid: this.settings.merchantId,
      appid: this.settings.appId,
      out_trade_no: row.outtradeno,
      transaction_id: transactionid,
      trade_state: 'SUCCESS',
      amount: { total: row.amount, payer_total: row.amount, currency: row.currency },
      success_time: new Date(paidAt).toISOString(),
    };
  }

  /** What the payment sheet shows. */
  payment(prepayId: string): SandboxPayment | undefined {
    const row = store.paymentByPrepay(this.deps.db, prepayId);
    if (!row) return undefined;
    return { prepayid: row.prepayid, amount: row.amount, currency: row.currency, description: row.description, payee: row.payee, state: row.state };
  }

  /** The payer confirms: the payment is paid and its notification queued, in one transaction. */
  confirm(prepayId: string): SandboxPaymentOutcome | undefined {
    const { db, clock } = this.deps;
    const outcome = db.transaction((): SandboxPaymentOutcome | undefined => {
      const row = store.paymentByPrepay(db, prepayId);
      if (!row) return undefined;
      // Confirming again changes nothing and announces nothing new.
      if (row.state === 'paid') return { state: 'paid' };
      if (row.state !== 'pending') return { state: row.state, message: '该支付已关闭' };
      const transactionid = `42${randomBytes(14).toString('hex')}`;
      const now = clock.now();
      store.settlePending(db, prepayId, 'paid', transactionid, now);
      this.enqueue(
        row.notifyurl,
        {
          id: randomUUID(),
          create_time: new Date(now).toISOString(),
          event_type: PaymentEvent.paid,
          resource: this.paidResource(row, transactionid, now),
        },
        now + this.settings.notifyDelayMs,
      );
      return { state: 'paid' };
    })();
    if (outcome?.state === 'paid') this.outbox.kick(this.settings.notifyDelayMs);
    return outcome;
  }

  cancel(prepayId: string): SandboxPaymentOutcome | undefined {
    const { db } = this.deps;
    const row = store.paymentByPrepay(db, prepayId);
    if (!row) return undefined;
    if (row.state !== 'pending') return { state: row.state, message: row.state === 'paid' ? '已支付，不能取消' : '该支付已关闭' };
    store.settlePending(db, prepayId, 'cancelled', null, null);
    return { state: 'cancelled' };
  }

  private enqueue(url: string, notification: PaymentNotification, at: number): void {
    this.outbox.enqueue(notification.id, url, JSON.stringify(notification), at);
  }

  /** Starts delivering in the background (and picks up what a previous run left undelivered). */
  start(): void {
    this.outbox.start();
  }

  stop(): Promise<void> {
    return this.outbox.stop();
  }

  /** Gives its undelivered notifications up (the demo data's refund whose notification never arrived). */
  abandonUndelivered(): number {
    return this.outbox.abandonUndelivered();
  }

  /** Delivers everything due now; resolves when done (tests and the sheet's confirm wait on it). */
  flush(): Promise<void> {
    return this.outbox.flush();
  }
}
