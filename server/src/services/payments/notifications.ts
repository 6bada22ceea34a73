/**
 * The notifications the provider sends to a payment's or refund's `notify_url`, shaped after
 * WeChat Pay v3 (the resource travels plain here instead of AES-GCM encrypted).
 */
export const PaymentEvent = { paid: 'TRANSACTION.SUCCESS', refunded: 'REFUND.SUCCESS' } as const;

export interface PaidResource {
  mchid: string;
  appid: string;
  out_trade_no: string;
  transaction_id: string;
  trade_state: 'SUCCESS';
  amount: { total: number; payer_total: number; currency: string };
  success_time: string;
}

export interface RefundedResource {
  mchid: string;
  out_trade_no: string;
  out_refund_no: string;
  refund_id: string;
  refund_status: 'SUCCESS';
  amount: { refund: number; currency: string };
  success_time: string;
}

export type PaymentNotification =
  | { id: string; create_time: string; event_type: typeof PaymentEvent.paid; resource: PaidResource }
  | { id: string; create_time: string; event_type: typeof PaymentEvent.refunded; resource: RefundedResource };

/** What the receiver answers: 2xx with SUCCESS acknowledges; anything else is delivered again. */
export interface NotificationAnswer {
  code: 'SUCCESS' | 'FAIL';
  message: string;
}
