import type { PayoutResource } from './notifications.js';

/** What the withdrawal service needs of a payout service (the sandbox now, WeChat Pay's transfers later). */
export interface PayoutProvider {
  /** Starts a transfer (idempotent by `outBillNo`); its result arrives later as a signed notification. */
  transfer(request: NewPayout): Promise<{ payoutId: string }>;
  /** Looks a transfer up by its bill (WeChat Pay's transfer query): its result once finished, 'processing' before, 'unknown' if never asked. */
  queryPayout(outBillNo: string): Promise<PayoutResource | 'processing' | 'unknown'>;
}

export interface NewPayout {
  outBillNo: string;
  /** WeChat change (to an openid) or a bank card (to its number). */
  channel: 'wechat' | 'bank';
  payee: string;
  /** Fen. */
  amount: number;
  notifyUrl: string;
}
