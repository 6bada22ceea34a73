// How screens call the server: hand the call's promise and a place name, get the typed result or
// nothing. The request client has already toasted a refusal and reset a dead session; a failed
// request shows nothing and leaves one diagnostic line.
import { logRequestFailure, succeeded, type Reply } from './envelope';

export type Outcome<T> =
  | { ok: true; result: T }
  /** The server answered, but not with success (`code` undefined when the body was unreadable). */
  | { ok: false; transport: false; code: number | undefined; message: string }
  /** No answer: no connection, time-out, or a success whose result could not be read. */
  | { ok: false; transport: true };

/** For screens that must tell a refusal (and its code) from no answer. */
export async function callApiOutcome<T>(pending: Promise<Reply<T>>, place: string): Promise<Outcome<T>> {
  let reply: Reply<T>;
  try {
    reply = await pending;
  } catch {
    logRequestFailure(place);
    return { ok: false, transport: true };
  }
  if (succeeded(reply)) return { ok: true, result: reply.data.result };
  const envelope = reply.data;
  return { ok: false, transport: false, code: envelope?.code, message: typeof envelope?.message === 'string' ? envelope.message : '' };
}

/** The result of a successful call; undefined after a refusal or a failed request. */
export async function callApi<T>(pending: Promise<Reply<T>>, place: string): Promise<T | undefined> {
  const outcome = await callApiOutcome(pending, place);
  return outcome.ok ? outcome.result : undefined;
}
