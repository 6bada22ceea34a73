import type { FastifyRequest } from 'fastify';
import { userForToken } from '../db/tokens.js';
import type { UserRow } from '../db/users.js';
import { SessionInvalid } from './envelope.js';
import { fieldsOf } from './validate.js';

export type { UserRow } from '../db/users.js';

/** The token the app sends as a field (query for GET, body for POST). */
export function tokenOf(request: FastifyRequest): string {
  const token = fieldsOf(request).token;
  return typeof token === 'string' ? token.trim() : '';
}

/** The signed-in user; a missing, unknown or revoked token answers 999. */
export function requireUser(request: FastifyRequest): UserRow {
  const user = userForToken(request.server.db, tokenOf(request));
  if (!user) throw new SessionInvalid();
  return user;
}
