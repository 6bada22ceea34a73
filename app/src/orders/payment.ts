// Every payment of the order screens takes the same steps: the server prepares the payment
// parameters, the phone's payment service is handed them unread as JSON text, and a payment the
// sheet calls paid counts only once the server says the order is paid.
import type { CallFields } from '@/api/call-types';
import { requestPayment } from '@/platform/payment';
import type { MoneyCall, MoneyCalls } from './money-action';
import { confirmPayment } from './payment-confirmation';

/**
 * `paid`: the server confirmed it; `failure`: the sheet or the server says it did not go through;
 * `unconfirmed`: no decision within the confirmation's bound; `unstarted`: the server refused or did
 * not answer, so no payment was offered.
 */
export type PayOutcome = 'paid' | 'failure' | 'cancelled' | 'unconfirmed' | 'unstarted';

export interface PaymentSteps {
  prepare: MoneyCall<unknown>;
  place: string;
  /** What the confirmation asks the server about. */
  query: CallFields<'payQuery'>;
}

export async function payWithParameters(money: MoneyCalls, steps: PaymentSteps, confirm = confirmPayment): Promise<PayOutcome> {
  const prepared = await money.outcome(steps.prepare, steps.place);
  if (!prepared.ok) return 'unstarted';
  const result = await requestPayment({ provider: 'wxpay', orderInfo: JSON.stringify(prepared.result) });
  if (result.outcome !== 'success') return result.outcome;
  return confirm(steps.query);
}
