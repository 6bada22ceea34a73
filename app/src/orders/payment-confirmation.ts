// The sheet's "paid" is the payer's word, not the provider's: ask the server (which asks the
// provider and settles the order) until it says paid or not paid, waiting longer each time.
import { api } from '@/api';
import { callApiOutcome } from '@/api/call';
import type { CallFields } from '@/api/call-types';
import { hideLoading, showLoading, toast } from '@/platform/ui';

export const paymentConfirmationTexts = {
  checking: '支付确认中…',
  unpaid: '支付未成功，订单未付款',
  gaveUp: '暂未确认到支付结果，请稍后在订单列表查看',
} as const;

/** The wait before each query: the first at once, about 15 s in all. */
export const CONFIRMATION_WAITS_MS: readonly number[] = [0, 500, 1000, 2000, 4000, 8000];

export type ConfirmationOutcome = 'paid' | 'failure' | 'unconfirmed';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function confirmPayment(
  query: CallFields<'payQuery'>,
  wait: (ms: number) => Promise<void> = pause,
  waits: readonly number[] = CONFIRMATION_WAITS_MS,
): Promise<ConfirmationOutcome> {
  let state: 'paid' | 'unpaid' | undefined;
  showLoading(paymentConfirmationTexts.checking);
  try {
    for (const ms of waits) {
      if (ms > 0) await wait(ms);
      const outcome = await callApiOutcome(api.payQuery(query), 'payment query');
      if (outcome.ok && outcome.result.state !== 'pending') {
        state = outcome.result.state;
        break;
      }
      // A refusal will not change by asking again; no answer may.
      if (!outcome.ok && !outcome.transport) break;
    }
  } finally {
    hideLoading();
  }
  if (state === 'paid') return 'paid';
  // After the loading, which shares the one toast.
  toast(state === 'unpaid' ? paymentConfirmationTexts.unpaid : paymentConfirmationTexts.gaveUp);
  return state === 'unpaid' ? 'failure' : 'unconfirmed';
}
