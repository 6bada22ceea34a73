import type { FastifyInstance } from 'fastify';
import type { ReplySerializer } from '../config.js';

/**
 * Picks how replies become JSON. `schema` keeps Fastify's default: each route's reply schema is
 * compiled by fast-json-stringify, which writes only the fields the schema lists. `native` hands
 * every reply to `JSON.stringify` as it stands (the mappers' types already hold the shape).
 * Must run before any route is registered: routes take the compiler in force when they are added.
 */
export function installReplySerializer(app: FastifyInstance, choice: ReplySerializer): void {
  if (choice === 'native') app.setSerializerCompiler(() => (data) => JSON.stringify(data));
}
