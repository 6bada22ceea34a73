export type { PaymentQueryResult, WechatPayParams } from './schemas/payments.js';

// The sandbox payment provider (stands in for WeChat Pay in the offline build), mounted beside the API.
export const sandboxPayRoot = '/sandbox-pay';

export const sandboxPayPaths = {
  /** GET: the payment the sheet shows. */
  payment: (prepayId: string) => `${sandboxPayRoot}/payments/${encodeURIComponent(prepayId)}`,
  /** POST: the payer confirms; the provider then notifies the order service asynchronously. */
  confirm: (prepayId: string) => `${sandboxPayRoot}/payments/${encodeURIComponent(prepayId)}/confirm`,
  /** POST: the payer cancels; nothing is charged. */
  cancel: (prepayId: string) => `${sandboxPayRoot}/payments/${encodeURIComponent(prepayId)}/cancel`,
} as const;

export type SandboxPaymentState = 'pending' | 'paid' | 'cancelled' | 'failed';

/** What GET payment answers (plain JSON, not the API envelope: it is the provider speaking). */
export interface SandboxPayment {
  prepayid: string;
  /** Integer fen. */
  amount: number;
  currency: 'CNY';
  /** What the payer is buying, e.g. "驾途帮-订单 …". */
  description: string;
  /** Who receives the money as the sheet names it. */
  payee: string;
  state: SandboxPaymentState;
}

/** What confirm and cancel answer, and what a refused confirm carries with HTTP 4xx. */
export interface SandboxPaymentOutcome {
  state: SandboxPaymentState;
  message?: string;
}

/**
 * Money requests (`orderPay`, `rewardPay`, the withdrawals, the choice, begin, finish, refunds) carry a
 * client request id in this header: one per user action, sent again unchanged on a retry. The same id
 * from the same account within a day gets the first answer again and moves money once.
 */
export const idempotencyKeyHeader = 'idempotency-key';
/** 8 to 64 characters of letters, digits, '-' and '_' (a UUID fits). */
export const idempotencyKeyPattern = '^[A-Za-z0-9_-]{8,64}$';

/** Which payment of an order `payQuery` asks about: the order's price or the publisher's tip. */
export const paymentQueryKinds = ['order', 'reward'] as const;
export type PaymentQueryKind = (typeof paymentQueryKinds)[number];

