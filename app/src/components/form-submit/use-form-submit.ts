import type { Ref } from 'vue';
import { logRequestFailure, TransportError } from '@/api/request';
import { type SingleFlight, useSingleFlight } from './use-single-flight';

export interface FormSubmitOptions {
  /** The tip line; the first failed check is written to it. */
  tip: Ref<string>;
  /** The screen's checks in their order; answers the tip of the first that fails. */
  firstFailedCheck(): string | undefined;
  /** Whether passing the checks clears an earlier tip (the login screen leaves it up). */
  clearTip: boolean;
  /** Sends the form once the checks pass. */
  send(): Promise<void>;
  /** Names the screen in the diagnostic line of a transport failure. */
  place: string;
}

/**
 * An account form's submit: checks in order, the first failure shown in the tip and nothing sent,
 * no double submit, and a transport failure kept silent apart from one diagnostic line.
 */
export function useFormSubmit(options: FormSubmitOptions): SingleFlight {
  return useSingleFlight(async () => {
    const failed = options.firstFailedCheck();
    if (failed) {
      options.tip.value = failed;
      return;
    }
    if (options.clearTip) options.tip.value = '';
    try {
      await options.send();
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      logRequestFailure(options.place);
    }
  });
}
