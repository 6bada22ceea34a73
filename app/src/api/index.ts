// The catalogue of named server calls, built from the contract's table: each call goes by its
// method to its path, and a successful reply's result is read by the call's schema.
import { calls, idempotencyKeyHeader, isSuccessCode, type CallName, type CommonPath } from '@jiatubang/contract';
import { send as configuredSend } from './client';
import { JSON_CONTENT_TYPE, type Reply, type RequestOptions } from './envelope';
import type { CallFields, CallResult, CommonFields, CommonResult } from './call-types';

export type { CallFields, CallResult, CommonFields, CommonResult, PageItem } from './call-types';

export type Send = (options: RequestOptions) => Promise<Reply<unknown>>;

/** Per-request extras of a call: the money requests' client request id. */
export interface CallOptions {
  idempotencyKey?: string;
}

type Caller<K extends CallName> = [keyof CallFields<K>] extends [never]
  ? (fields?: CallFields<K>, options?: CallOptions) => Promise<Reply<CallResult<K>>>
  : (fields: CallFields<K>, options?: CallOptions) => Promise<Reply<CallResult<K>>>;

export type ApiClient = { [K in CallName]: Caller<K> } & {
  /** POST to one of the paths the caller names (registration, publishing, profile edits). */
  common<P extends CommonPath>(path: P, fields: CommonFields<P>): Promise<Reply<CommonResult<P>>>;
};

type ReaderModule = typeof import('./reader');

// The reader and the schema library come with the first request, not with the first page; the
// module stays loaded afterwards.
let readerModule: Promise<ReaderModule> | undefined;
const loadReader = (): Promise<ReaderModule> => (readerModule ??= import('./reader'));

/** Sends, then reads a successful reply's result; a refusal's result is left as it came. */
async function sendAndRead<T>(send: Send, options: RequestOptions, read: (reader: ReaderModule, raw: unknown) => unknown): Promise<Reply<T>> {
  const [reply, reader] = await Promise.all([send(options), loadReader()]);
  if (!reply.data || !isSuccessCode(reply.data.code)) return reply as Reply<T>;
  return { ...reply, data: { ...reply.data, result: read(reader, reply.data.result) as T } };
}

export function createApi(send: Send): ApiClient {
  const named = Object.fromEntries(
    (Object.keys(calls) as CallName[]).map((name) => {
      const spec: { method: 'GET' | 'POST'; path: string; json?: true } = calls[name];
      const caller = (fields?: object, options: CallOptions = {}) => {
        const header = {
          ...(spec.json && { 'Content-Type': JSON_CONTENT_TYPE }),
          ...(options.idempotencyKey !== undefined && { [idempotencyKeyHeader]: options.idempotencyKey }),
        };
        const hasHeader = Object.keys(header).length > 0;
        const request = { path: spec.path, method: spec.method, ...(fields && { data: fields }), ...(hasHeader && { header }) };
        return sendAndRead(send, request, (reader, raw) => reader.readCallResult(name, raw));
      };
      return [name, caller];
    }),
  ) as { [K in CallName]: Caller<K> };

  return {
    ...named,
    common: (path, fields) => sendAndRead(send, { path, method: 'POST', data: fields }, (reader, raw) => reader.readCommonResult(path, raw)),
  };
}

export const api: ApiClient = createApi((options) => configuredSend(options));
