import {
  type ConsoleCallFields,
  type ConsoleCallName,
  type ConsoleCallResult,
  consoleApiRoot,
  consoleCalls,
  consolePathOf,
  type Envelope,
  isSuccessCode,
  ReplyCode,
} from '@jiatubang/contract';

// The console's calls, typed by the contract's console schemas: a call's input is its path
// parameters and fields in one record, its answer the result the server serializes by the same schema.

/** A refusal the console shows as it is; `status` tells a lost session (401) from the rest. */
export class ApiRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: number,
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

let csrfToken = '';
let onSignedOut: () => void = () => {};

/** The session's CSRF token, sent with every change. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Told when the server answers that the session is gone (expired, logged out elsewhere). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

/** A call's input; a multipart call also carries its picture as `file`. */
export type CallInput<N extends ConsoleCallName> = ConsoleCallFields<N> & ((typeof consoleCalls)[N] extends { multipart: true } ? { file: Blob } : unknown);

/** No argument for a call that takes nothing; an optional one when every field is optional. */
type CallArgs<N extends ConsoleCallName> = unknown extends CallInput<N> ? [] : object extends CallInput<N> ? [input?: CallInput<N>] : [input: CallInput<N>];

type FieldValue = string | number | boolean | Blob | undefined;

function requestOf(name: ConsoleCallName, input: Readonly<Record<string, FieldValue>>): { url: string; init: RequestInit } {
  const call: { method: 'GET' | 'POST'; path: string; multipart?: true } = consoleCalls[name];
  const params = new Set([...call.path.matchAll(/:(\w+)/g)].map((match) => match[1]!));
  const pathValues: Record<string, string | number> = {};
  const sent: [string, Exclude<FieldValue, undefined>][] = [];
  for (const [field, value] of Object.entries(input)) {
    if (params.has(field)) pathValues[field] = value as string | number;
    else if (value !== undefined) sent.push([field, value]);
  }
  const url = consoleApiRoot + consolePathOf(name, pathValues);
  if (call.method === 'GET') {
    const search = new URLSearchParams();
    for (const [field, value] of sent) if (value !== '') search.set(field, String(value));
    return { url: search.size ? `${url}?${search.toString()}` : url, init: { method: 'GET' } };
  }
  const headers: Record<string, string> = { 'x-csrf-token': csrfToken };
  if (call.multipart) {
    const form = new FormData();
    for (const [field, value] of sent) form.append(field, value instanceof Blob ? value : String(value));
    return { url, init: { method: 'POST', headers, body: form } };
  }
  headers['content-type'] = 'application/json';
  return { url, init: { method: 'POST', headers, body: JSON.stringify(Object.fromEntries(sent)) } };
}

async function send<N extends ConsoleCallName>(name: N, args: CallArgs<N>): Promise<Envelope<ConsoleCallResult<N>>> {
  const { url, init } = requestOf(name, (args[0] ?? {}) as Record<string, FieldValue>);
  const reply = await fetch(url, { ...init, credentials: 'same-origin' });
  let envelope: Envelope<ConsoleCallResult<N>> | undefined;
  try {
    envelope = (await reply.json()) as Envelope<ConsoleCallResult<N>>;
  } catch {
    envelope = undefined;
  }
  if (!envelope) throw new ApiRefusal('服务器繁忙，请稍候再试', reply.status, ReplyCode.serverError);
  if (reply.status === 401 && envelope.code === ReplyCode.sessionInvalid) onSignedOut();
  if (!reply.ok || !isSuccessCode(envelope.code)) throw new ApiRefusal(envelope.message, reply.status, envelope.code);
  return envelope;
}

/** Sends a console call and answers its result; a refusal is thrown as `ApiRefusal`. */
export async function call<N extends ConsoleCallName>(name: N, ...args: CallArgs<N>): Promise<ConsoleCallResult<N>> {
  return (await send(name, args)).result;
}

/** A change whose outcome the server words itself: its result and its message. */
export async function change<N extends ConsoleCallName>(name: N, ...args: CallArgs<N>): Promise<{ result: ConsoleCallResult<N>; message: string }> {
  const { result, message } = await send(name, args);
  return { result, message };
}
