import { type Envelope, isSuccessCode, ReplyCode } from '@jiatubang/contract';

export const apiRoot = '/console/api';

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

async function send<T>(method: 'GET' | 'POST', path: string, body?: BodyInit | object, query?: Record<string, string | number | undefined>): Promise<Envelope<T>> {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) if (value !== undefined && value !== '') search.set(name, String(value));
  const headers: Record<string, string> = {};
  if (method === 'POST') headers['x-csrf-token'] = csrfToken;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const reply = await fetch(`${apiRoot}${path}${search.size ? '?' + search.toString() : ''}`, {
    method,
    headers,
    body: payload,
    credentials: 'same-origin',
  });
  let envelope: Envelope<T> | undefined;
  try {
    envelope = (await reply.json()) as Envelope<T>;
  } catch {
    envelope = undefined;
  }
  if (!envelope) throw new ApiRefusal('服务器繁忙，请稍候再试', reply.status, ReplyCode.serverError);
  if (reply.status === 401 && envelope.code === ReplyCode.sessionInvalid) onSignedOut();
  if (!reply.ok || !isSuccessCode(envelope.code)) throw new ApiRefusal(envelope.message, reply.status, envelope.code);
  return envelope;
}

export const api = {
  get: async <T>(path: string, query?: Record<string, string | number | undefined>) => (await send<T>('GET', path, undefined, query)).result,
  post: async <T>(path: string, body: object | FormData = {}) => (await send<T>('POST', path, body)).result,
  /** A change whose outcome the server words itself: its result and its message. */
  change: async <T>(path: string, body: object | FormData = {}) => {
    const { result, message } = await send<T>('POST', path, body);
    return { result, message };
  },
};
