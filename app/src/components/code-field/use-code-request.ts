import { ref, type Ref } from 'vue';
import { callApiOutcome } from '@/api/call';
import type { Reply } from '@/api/envelope';
import { useCountdown } from '@/helpers/countdown';
import { tellUnreachable } from '@/components/form-submit/use-form-submit';

export interface CodeRequest {
  text: Readonly<Ref<string>>;
  counting: Readonly<Ref<boolean>>;
  /** The get-code control's tap. */
  request(): Promise<void>;
}

/**
 * Sends a code request and, once the server accepts it, runs the resend countdown.
 * `send` may answer undefined to send nothing (a failed check of the screen).
 * Taps while counting or while a request is pending are ignored.
 */
export function useCodeRequest(
  send: () => Promise<Reply<unknown>> | undefined,
  place: string,
): CodeRequest {
  const countdown = useCountdown();
  const pending = ref(false);

  async function request(): Promise<void> {
    if (countdown.counting.value || pending.value) return;
    const sending = send();
    if (!sending) return;
    pending.value = true;
    try {
      const outcome = await callApiOutcome(sending, place);
      if (outcome.ok) countdown.start();
      else if (outcome.transport) tellUnreachable();
    } finally {
      pending.value = false;
    }
  }

  return { text: countdown.text, counting: countdown.counting, request };
}
