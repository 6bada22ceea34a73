// The named server calls: each bound to a method and a path under the API root. The app's
// ApiClient is built from this table, and a server test checks it against the routes it serves.

import { accountCalls } from './account-calls.js';
import { orderCalls } from './order-calls.js';

export type CallMethod = 'GET' | 'POST';

export interface CallSpec {
  method: CallMethod;
  path: string;
  /** The body is JSON rather than form fields. */
  json?: true;
}

export const calls = { ...accountCalls, ...orderCalls } as const satisfies Record<string, CallSpec>;

export type CallName = keyof typeof calls;

/** Paths the app posts to through `common`, with the caller naming the path. */
export const commonPaths = [
  '/user/registerCoach',
  '/Coach/addOrder',
  '/Member/addOrder',
  '/Coach/updateCoachInfo',
  '/Member/updateMemberInfo',
] as const;
export type CommonPath = (typeof commonPaths)[number];

/** Paths the app reaches without the request client: the version check and the picture upload. */
export const directPaths = { version: '/index/getNewVersion', upload: '/UploadFile/index' } as const;
