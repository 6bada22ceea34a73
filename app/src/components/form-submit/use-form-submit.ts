import type { Ref } from 'vue';
import { callApiOutcome, type Outcome } from '@/api/call';
import { logRequestFailure, NETWORK_FAILURE_TEXT, OFFLINE_REFUSAL_TEXT, TransportError, type Reply } from '@/api/request';
import { networkStatus } from '@/platform/network';
import { toast } from '@/platform/ui';
import { type SingleFlight, useSingleFlight } from './use-single-flight';

/** The form's way to the server: like `callApi` / `callApiOutcome`, and it notes when there was no answer. */
export interface FormCalls {
  result<T>(pending: Promise<Reply<T>>): Promise<T | undefined>;
  outcome<T>(pending: Promise<Reply<T>>): Promise<Outcome<T>>;
}

export interface FormSubmitOptions {
  /** The tip line the first failed check is written to; without one the check is toasted. */
  tip?: Ref<string>;
  /** The screen's checks in their order; answers the message of the first that fails. */
  firstFailedCheck(): string | undefined;
  /** Whether passing the checks clears an earlier tip (the login screen leaves it up). */
  clearTip?: boolean;
  /** Sends the form once the checks pass, through `calls`. */
  send(calls: FormCalls): Promise<void>;
  /** Names the screen in the diagnostic line of a transport failure. */
  place: string;
}

/**
 * Says that a request could not reach the server; refusals stay the request client's to show.
 * Without a network it is the request client's own offline text (the latest toast replaces the
 * last, so a refused action still reads once).
 */
export function tellUnreachable(): void {
  toast(networkStatus.online() ? NETWORK_FAILURE_TEXT : OFFLINE_REFUSAL_TEXT);
}

/**
 * A form's submit: checks in order, the first failure shown (tip or toast) and nothing sent, no
 * double submit (busy until `send` is done, so a refusal enables the button again), and a request
 * that could not reach the server said once, however many of the form's calls failed so.
 */
export function useFormSubmit(options: FormSubmitOptions): SingleFlight {
  return useSingleFlight(async () => {
    const failed = options.firstFailedCheck();
    if (failed) {
      if (options.tip) options.tip.value = failed;
      else toast(failed);
      return;
    }
    if (options.tip && options.clearTip) options.tip.value = '';
    let unreachable = false;
    const calls: FormCalls = {
      async outcome(pending) {
        const outcome = await callApiOutcome(pending, options.place);
        if (!outcome.ok && outcome.transport) unreachable = true;
        return outcome;
      },
      async result(pending) {
        const outcome = await calls.outcome(pending);
        return outcome.ok ? outcome.result : undefined;
      },
    };
    try {
      await options.send(calls);
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      logRequestFailure(options.place);
      unreachable = true;
    }
    if (unreachable) tellUnreachable();
  });
}
