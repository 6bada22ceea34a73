import { randomBytes, randomUUID } from 'node:crypto';
import type { SandboxPayment, SandboxPaymentOutcome, WechatPayParams } from '@jiatubang/contract';
import type { Queries } from '../../db/store/store.js';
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

/** `store` keeps the provider's books and its outbox. */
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
    const { clock } = this.deps;
    const { queries } = this.deps.store;
    const known = await store.paymentByTrade(queries, request.outTradeNo);
    if (known) return { prepayId: known.prepayid };
    const prepayid = `wx${randomBytes(16).toString('hex')}`;
    await store.insertPayment(queries, {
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
    const { queries } = this.deps.store;
    const payment = await store.paymentByTrade(queries, outTradeNo);
    if (!payment) return 'unknown';
    // Moved meanwhile (the payer confirmed between the read and the update): answer what it became.
    if (payment.state === 'pending' && !(await store.settlePending(queries, payment.prepayid, 'cancelled', null, null))) return this.closePayment(outTradeNo);
    return payment.state === 'paid' ? 'paid' : 'closed';
  }

  async requestRefund(request: NewProviderRefund): Promise<{ refundId: string }> {
    const { clock } = this.deps;
    const { queries } = this.deps.store;
    const known = await store.refundByNumber(queries, request.outRefundNo);
    if (known) return { refundId: known.refundid };
    const payment = await store.paymentByTrade(queries, request.outTradeNo);
    if (payment?.state !== 'paid') throw new Error(`refund of ${request.outTradeNo}, which is not paid`);
    if (request.amount > payment.amount) throw new Error(`refund above the payment of ${request.outTradeNo}`);
    const refundid = `50${randomBytes(12).toString('hex')}`;
    const now = clock.now();
    await this.deps.store.transaction(async (tx) => {
      await store.insertRefund(tx, { refundid, outrefundno: request.outRefundNo, outtradeno: request.outTradeNo, amount: request.amount, notifyurl: request.notifyUrl, addtime: now });
      await this.enqueue(tx, request.notifyUrl, {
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
    });
    this.outbox.kick();
    return { refundId: refundid };
  }

  async queryRefund(outRefundNo: string): Promise<RefundedResource | 'processing' | 'unknown'> {
    const row = await store.refundByNumber(this.deps.store.queries, outRefundNo);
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
    const row = await store.paymentByTrade(this.deps.store.queries, outTradeNo);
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
  async payment(prepayId: string): Promise<SandboxPayment | undefined> {
    const row = await store.paymentByPrepay(this.deps.store.queries, prepayId);
    if (!row) return undefined;
    return { prepayid: row.prepayid, amount: row.amount, currency: row.currency, description: row.description, payee: row.payee, state: row.state };
  }

  /** The payer confirms: the payment is paid and its notification queued, in one transaction. */
  async confirm(prepayId: string): Promise<SandboxPaymentOutcome | undefined> {
    const outcome = await this.deps.store.transaction((tx) => this.confirmWithin(tx, prepayId));
    if (outcome?.state === 'paid') this.outbox.kick(this.settings.notifyDelayMs);
    return outcome;
  }

  private async confirmWithin(tx: Queries, prepayId: string): Promise<SandboxPaymentOutcome | undefined> {
    const row = await store.paymentByPrepay(tx, prepayId);
    if (!row) return undefined;
    // Confirming again changes nothing and announces nothing new.
    if (row.state === 'paid') return { state: 'paid' };
    if (row.state !== 'pending') return { state: row.state, message: '该支付已关闭' };
    const transactionid = `42${randomBytes(14).toString('hex')}`;
    const now = this.deps.clock.now();
    // Moved meanwhile (closed, or confirmed twice at once): the update decides; answer what it became.
    if (!(await store.settlePending(tx, prepayId, 'paid', transactionid, now))) return this.confirmWithin(tx, prepayId);
    await this.enqueue(
      tx,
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
  }

  async cancel(prepayId: string): Promise<SandboxPaymentOutcome | undefined> {
    const { queries } = this.deps.store;
    const row = await store.paymentByPrepay(queries, prepayId);
    if (!row) return undefined;
    if (row.state !== 'pending') return { state: row.state, message: row.state === 'paid' ? '已支付，不能取消' : '该支付已关闭' };
    if (!(await store.settlePending(queries, prepayId, 'cancelled', null, null))) return this.cancel(prepayId);
    return { state: 'cancelled' };
  }

  private enqueue(tx: Queries, url: string, notification: PaymentNotification, at: number): Promise<void> {
    return this.outbox.enqueue(tx, notification.id, url, JSON.stringify(notification), at);
  }

  /** Starts delivering in the background (and picks up what a previous run left undelivered). */
  start(): void {
    this.outbox.start();
  }

  stop(): Promise<void> {
    return this.outbox.stop();
  }

  /** Gives its undelivered notifications up (the demo data's refund whose notification never arrived). */
  abandonUndelivered(): Promise<number> {
    return this.outbox.abandonUndelivered();
  }

  /** Delivers everything due now; resolves when done (tests and the sheet's confirm wait on it). */
  flush(): Promise<void> {
    return this.outbox.flush();
  }
}
