import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';
import { sessionUser } from '../accounts/session.js';
import type { UserRow } from '../db/users.js';
import { SessionInvalid } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs a signed-in user; the session hook puts him on `request.user`. */
    session?: boolean;
  }
  interface FastifyRequest {
    /** The signed-in user; only routes declaring `config: { session: true }` may read it. */
    readonly user: UserRow;
  }
}

const signedIn = new WeakMap<FastifyRequest, UserRow>();

/** The token the app sends as a field (query for GET, body for POST), before any validation. */
export function tokenOf(request: FastifyRequest): string {
  const source: unknown = request.method === 'GET' || request.method === 'HEAD' ? request.query : request.body;
  const token = typeof source === 'object' && source !== null ? (source as Record<string, unknown>).token : undefined;
  return typeof token === 'string' ? token.trim() : '';
}

// A missing, unknown, revoked or expired token answers 999 before any field is looked at.
const requireSession: preValidationHookHandler = async (request) => {
  const { store, config, clock } = request.server;
  const user = await sessionUser(store.queries, tokenOf(request), config.sessions, clock.now());
  if (!user) throw new SessionInvalid();
  signedIn.set(request, user);
};

/**
 * Installs the session hook: every route declaring `config: { session: true }` runs it before its
 * own validation. Call before the routes are registered.
 */
export function installSessions(app: FastifyInstance): void {
  app.decorateRequest('user', {
    getter(this: FastifyRequest): UserRow {
      const user = signedIn.get(this);
      // A route reading the user without declaring a session is a programming error.
      if (!user) throw new Error(`${this.routeOptions.url ?? this.url} reads request.user without config.session`);
      return user;
    },
  });
  app.addHook('onRoute', (route) => {
    if (!route.config?.session) return;
    const own = route.preValidation ?? [];
    route.preValidation = [requireSession, ...(Array.isArray(own) ? own : [own])];
  });
}
