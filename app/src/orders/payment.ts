// Every payment of the order screens takes the same two steps: the server prepares the payment
// parameters, and the phone's payment service is handed them unread as JSON text.
import { callApi } from '@/api/call';
import type { Reply } from '@/api/envelope';
import { requestPayment, type PaymentOutcome } from '@/platform/payment';

/** `unstarted`: the server refused or did not answer, so no payment was offered. */
export type PayOutcome = PaymentOutcome | 'unstarted';

export async function payWithParameters(prepare: Promise<Reply<unknown>>, place: string): Promise<PayOutcome> {
  const params = await callApi(prepare, place);
  if (params === undefined) return 'unstarted';
  const result = await requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(params) });
  return result.outcome;
}
