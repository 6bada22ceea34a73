// The reply and the calling convention's small helpers, apart from the client itself so that code
// reading replies does not pull in the client's dependencies.
import { isSuccessCode, type Envelope } from '@jiatubang/contract';

export type Method = 'GET' | 'POST';

export type Fields = Record<string, unknown>;

export interface RequestOptions {
  path: string;
  method: Method;
  /** A flat record of fields (`evaluateOrder` also sends a list). */
  data?: object;
  header?: Record<string, string>;
}

export interface Reply<T> {
  statusCode: number;
  /** Absent when the reply had no readable body. */
  data?: Envelope<T>;
}

/** No connection, or no answer within the time-out. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
}

/** A success reply whose result does not fit its call's schema: treated like no answer. */
export class UnreadableReply extends Error {
  override readonly name = 'UnreadableReply';
}

/** Not sent: the phone has no network. */
export class OfflineError extends TransportError {
  constructor() {
    super('offline');
  }
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export const REQUEST_TIMEOUT_MS = 60000;
export const SERVER_BUSY_TEXT = '服务器繁忙，请稍候再试';
/** What a form says when its request could not reach the server. */
export const NETWORK_FAILURE_TEXT = '网络异常，请检查网络后重试';
/** What an action the user asked for says when the phone has no network (nothing is sent). */
export const OFFLINE_REFUSAL_TEXT = '网络不可用，请联网后再试';
export const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8';

export function succeeded<T>(reply: Reply<T>): reply is Reply<T> & { data: Envelope<T> } {
  return isSuccessCode(reply.data?.code);
}

/** The one diagnostic line of a failed request; never the fields, tokens or user data. */
export function logRequestFailure(place: string): void {
  console.warn(`request fail ${place}`);
}
