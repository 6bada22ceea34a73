import type { WechatPayParams } from '@jiatubang/contract';
import type { PaidResource, RefundedResource } from './notifications.js';

/** What the order service needs of a payment provider (the sandbox now, WeChat Pay v3 later). */
export interface PaymentProvider {
  /** Creates (or finds again, by `outTradeNo`) a payment waiting for the payer. */
  createPayment(request: NewProviderPayment): Promise<{ prepayId: string }>;
  /** The parameters the app hands to the phone's payment service. */
  appPayParams(prepayId: string): WechatPayParams;
  /** Closes an unpaid payment so it can no longer be paid; 'paid' when it was paid already. */
  closePayment(outTradeNo: string): Promise<'closed' | 'paid' | 'unknown'>;
  /**
   * Looks a payment up (WeChat Pay's order query): its paid resource once paid, 'pending' while the
   * payer may still pay, 'closed' when cancelled, failed or closed, 'unknown' if never created.
   */
  queryPayment(outTradeNo: string): Promise<PaidResource | 'pending' | 'closed' | 'unknown'>;
  /** Asks for a refund of a paid payment (idempotent by `outRefundNo`); settled by a notification. */
  requestRefund(request: NewProviderRefund): Promise<{ refundId: string }>;
  /** Looks a refund up (WeChat Pay's refund query): its result once done, 'processing' before, 'unknown' if never asked. */
  queryRefund(outRefundNo: string): Promise<RefundedResource | 'processing' | 'unknown'>;
}

export interface NewProviderPayment {
  outTradeNo: string;
  /** Fen. */
  amount: number;
  description: string;
  payee: string;
  notifyUrl: string;
}

export interface NewProviderRefund {
  outRefundNo: string;
  outTradeNo: string;
  /** Fen. */
  amount: number;
  notifyUrl: string;
}
