// What one picture upload came to, in the terms a screen shows: the stored path, or the one text to
// tell the user (the server's refusal, or that the server could not be reached).
import { isSuccessCode, type Envelope } from '@jiatubang/contract';
import { logRequestFailure, NETWORK_FAILURE_TEXT } from './envelope';

export type UploadOutcome = { ok: true; path: string } | { ok: false; message: string };

export async function uploadOutcome(pending: Promise<Envelope<string>>, place: string): Promise<UploadOutcome> {
  let reply: Envelope<string>;
  try {
    reply = await pending;
  } catch {
    logRequestFailure(place);
    return { ok: false, message: NETWORK_FAILURE_TEXT };
  }
  if (isSuccessCode(reply.code) && typeof reply.result === 'string') return { ok: true, path: reply.result };
  return { ok: false, message: typeof reply.message === 'string' ? reply.message : '' };
}

/**
 * The texts of a batch's failed uploads, each said once, for one toast shown after the loading
 * indicator is gone (loading and toast share one overlay, so hiding the one would close the other).
 */
export function failureText(outcomes: readonly UploadOutcome[]): string {
  const texts = new Set<string>();
  for (const outcome of outcomes) if (!outcome.ok && outcome.message !== '') texts.add(outcome.message);
  return [...texts].join('\n');
}
