// What `orderPay` and `rewardPay` answer: WeChat Pay's app-payment parameters. The app hands them on unread
// as JSON text; only the web build's sandbox sheet reads `prepayid` to find the payment it shows.
export interface WechatPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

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
