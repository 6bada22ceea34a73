/**
 * What the payout service sends to a transfer's `notify_url` when the transfer is finished, shaped
 * after WeChat Pay's merchant-transfer result (the resource travels plain instead of encrypted).
 */
export const PayoutEvent = { finished: 'MCHTRANSFER.BILL.FINISHED' } as const;

export interface PayoutResource {
  mchid: string;
  out_bill_no: string;
  transfer_bill_no: string;
  state: 'SUCCESS' | 'FAIL';
  /** Fen. */
  transfer_amount: number;
  fail_reason?: string;
  update_time: string;
}

export interface PayoutNotification {
  id: string;
  create_time: string;
  event_type: typeof PayoutEvent.finished;
  resource: PayoutResource;
}
