// The one request client of the named server calls: adds the session's token and the last known
// location, sends under `apiRoot`, and looks at every reply before the caller does. Everything it
// needs of the rest of the app is handed in, so the shell decides what a reset or a toast is.
import { ReplyCode } from '@jiatubang/contract';
import {
  OFFLINE_REFUSAL_TEXT,
  OfflineError,
  SERVER_BUSY_TEXT,
  type Fields,
  type Reply,
  type RequestOptions,
  type Transport,
} from './envelope';
import { fetchText, readEnvelope } from './transport';

export * from './envelope';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

export interface RequestDependencies {
  transport: Transport;
  apiRoot: () => string;
  timeoutMs: number;
  token: () => string | undefined;
  location: () => { longitude: number; latitude: number } | undefined;
  toast: (text: string) => void;
  resetSession: () => void;
  /** Whether the phone has a network; without one nothing is sent. */
  online: () => boolean;
  /** Holds back a reply that arrives after a session reset: the page that asked is closed. */
  fenced: <T>(pending: Promise<T>) => Promise<T>;
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object' && !Array.isArray(value)) return JSON.stringify(value);
  return String(value);
}

function encodeFields(data: Fields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (value !== undefined) params.append(name, fieldText(value));
  }
  return params;
}

function withSessionFields(data: object, dependencies: RequestDependencies): Fields {
  const fields: Fields = { ...(data as Fields) };
  const token = dependencies.token();
  if (token !== undefined) fields.token = token;
  const location = dependencies.location();
  if (location) {
    fields.longitude = location.longitude;
    fields.latitude = location.latitude;
  }
  return fields;
}

function isJson(header: Record<string, string>): boolean {
  return Object.entries(header).some(([name, value]) => name.toLowerCase() === 'content-type' && value.includes('application/json'));
}

function buildInit(options: RequestOptions, fields: Fields): { query: string; init: RequestInit } {
  const header = options.header ?? {};
  if (options.method === 'GET') {
    const query = encodeFields(fields).toString();
    return { query: query === '' ? '' : `?${query}`, init: { method: 'GET', headers: header } };
  }
  if (isJson(header)) {
    return { query: '', init: { method: 'POST', headers: header, body: JSON.stringify(fields) } };
  }
  return {
    query: '',
    init: { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE, ...header }, body: encodeFields(fields).toString() },
  };
}

/**
 * Without a network nothing is sent: an action (a POST) is refused with a toast, a read fails
 * quietly (the screen keeps what it showed; the offline banner says why).
 */
function refuseOffline(options: RequestOptions, dependencies: RequestDependencies): void {
  if (dependencies.online()) return;
  if (options.method === 'POST') dependencies.toast(OFFLINE_REFUSAL_TEXT);
  throw new OfflineError();
}

export function createRequest(dependencies: RequestDependencies) {
  return async function request<T>(options: RequestOptions): Promise<Reply<T>> {
    refuseOffline(options, dependencies);
    const fields = withSessionFields(options.data ?? {}, dependencies);
    const { query, init } = buildInit(options, fields);
    const raw = await dependencies.fenced(
      fetchText(dependencies.transport, dependencies.apiRoot() + options.path + query, init, dependencies.timeoutMs),
    );
    const reply: Reply<T> = { statusCode: raw.status, data: readEnvelope<T>(raw.text) };
    // The three checks are independent: one reply may trigger more than one.
    if (raw.text !== '') {
      if (reply.statusCode === 500) dependencies.toast(SERVER_BUSY_TEXT);
      if (reply.data?.code === ReplyCode.refused) dependencies.toast(fieldText(reply.data.message));
      if (reply.data?.code === ReplyCode.sessionInvalid) dependencies.resetSession();
    }
    return reply;
  };
}

export type Request = ReturnType<typeof createRequest>;
