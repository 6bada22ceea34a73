import type { TSchema } from 'typebox';
import { replyOf } from '@jiatubang/contract/schemas';

/**
 * A route's schema from its call's in the contract: the fields as the query (GET) or the body, and
 * the reply. The reply schema also drives the serializer, which writes only what it lists.
 */
export function queryRoute<F extends TSchema, R extends TSchema>(call: { fields: F; result: R }) {
  return { querystring: call.fields, response: { 200: replyOf(call.result) } };
}

export function bodyRoute<F extends TSchema, R extends TSchema>(call: { fields: F; result: R }) {
  return { body: call.fields, response: { 200: replyOf(call.result) } };
}
