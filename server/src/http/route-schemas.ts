import type { CallSchema } from '@jiatubang/contract/schemas';
import { replyOf } from './schemas.js';

/**
 * A route's schema from its call's contract schemas: the fields as the body (POST) or the query
 * (GET), and the reply around the result, which also gives the route Fastify's fast serializer
 * (so it sends exactly the fields the schema lists).
 */
export function bodySchema<S extends CallSchema>(call: S) {
  return { body: call.fields as S['fields'], response: { 200: replyOf(call.result as S['result']) } };
}

export function querySchema<S extends CallSchema>(call: S) {
  return { querystring: call.fields as S['fields'], response: { 200: replyOf(call.result as S['result']) } };
}
