// Money buttons: one action at a time (the tapped button shows busy until its answer), and every
// money request carries a client request id. An id whose request got no answer is kept, so tapping
// the same action again is the same request to the server and moves money at most once.
import { ref } from 'vue';
import type { CallOptions } from '@/api';
import { callApiOutcome, type Outcome } from '@/api/call';
import type { Reply } from '@/api/envelope';
import { tellUnreachable } from '@/components/form-submit/use-form-submit';

/** A money call given its request options (the client request id). */
export type MoneyCall<T> = (options: CallOptions) => Promise<Reply<T>>;

export interface MoneyCalls {
  /** Sends one money request with its id; `place` names the step (and keeps its id apart). */
  outcome<T>(call: MoneyCall<T>, place: string): Promise<Outcome<T>>;
}

/** How a run went: whether the server refused a step, whether one got no answer. */
export interface MoneyRunSummary {
  refused: boolean;
  unanswered: boolean;
}

export function newRequestId(): string {
  return crypto.randomUUID();
}

/**
 * One per screen (or list). `run(action, task)` ignores taps while an action is under way; `action`
 * names what the user asked for (with the order or the amount), so a retry of the same ask reuses
 * the ids its unanswered steps were sent with, and anything else starts afresh.
 */
export function useMoneyAction(makeId: () => string = newRequestId) {
  const busy = ref<string>();
  const keptIds = new Map<string, string>();

  async function run(action: string, task: (calls: MoneyCalls) => Promise<void>): Promise<MoneyRunSummary | undefined> {
    if (busy.value !== undefined) return undefined;
    busy.value = action;
    const summary: MoneyRunSummary = { refused: false, unanswered: false };
    const calls: MoneyCalls = {
      async outcome(call, place) {
        const step = `${action}\n${place}`;
        const idempotencyKey = keptIds.get(step) ?? makeId();
        const outcome = await callApiOutcome(call({ idempotencyKey }), place);
        if (!outcome.ok && outcome.transport) {
          summary.unanswered = true;
          keptIds.set(step, idempotencyKey);
        } else {
          if (!outcome.ok) summary.refused = true;
          keptIds.delete(step);
        }
        return outcome;
      },
    };
    try {
      await task(calls);
    } finally {
      busy.value = undefined;
    }
    if (summary.unanswered) tellUnreachable();
    return summary;
  }

  return { busy, run };
}
