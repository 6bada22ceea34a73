import { createHash } from 'node:crypto';
import { idempotencyKeyHeader, idempotencyKeyPattern } from '@jiatubang/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler, preSerializationAsyncHookHandler, onResponseAsyncHookHandler } from 'fastify';
import {
  claimIdempotencyKey,
  findIdempotencyKey,
  type IdempotencyRow,
  releaseIdempotencyKey,
  storeIdempotentAnswer,
} from '../db/idempotency.js';
import { Refusal } from './envelope.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A money request: a client request id in the `idempotency-key` header gets the first answer
     * again for a day, the work done once. Needs `session` (ids are per account).
     */
    idempotent?: boolean;
  }
}

/** The route config of a money request: signed in, and idempotent by its request id. */
export const moneyRequest = { session: true, idempotent: true } as const;

/** How long a request id is remembered. */
export const idempotencyKeptMs = 24 * 60 * 60 * 1000;

export const idempotencyRefusals = {
  badKey: '请求编号格式不正确，请重新操作',
  otherRequest: '该请求编号已用于其他请求，请重新操作',
  interrupted: '该请求的处理已中断，请刷新后查看结果',
} as const;

const keyPattern = new RegExp(idempotencyKeyPattern);

interface Claim {
  coachid: number;
  key: string;
  route: string;
  fingerprint: string;
  /** Settled once the answer is stored or the claim given up; a duplicate waits on it. */
  done: Promise<void>;
  finish: () => void;
}

/** The fields that make the request what it is: everything sent but the session token. */
function fingerprintOf(request: FastifyRequest): string {
  const fields = (source: unknown): [string, unknown][] =>
    typeof source === 'object' && source !== null
      ? Object.entries(source as Record<string, unknown>)
          .filter(([name]) => name !== 'token')
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      : [];
  return createHash('sha256')
    .update(JSON.stringify([fields(request.query), fields(request.body)]))
    .digest('hex');
}

function routeOf(request: FastifyRequest): string {
  return `${request.method} ${request.routeOptions.url ?? request.url}`;
}

/**
 * Installs the idempotency of money requests: every route declaring `config: { idempotent: true }`
 * claims the request id in the database before its handler runs (so it holds across a restart),
 * stores the answer it gives, and answers a repeat with it. A duplicate arriving while the first is
 * at work waits for its answer. Call after `installSessions` and before the routes are registered.
 */
export function installIdempotency(app: FastifyInstance): void {
  const claims = new WeakMap<FastifyRequest, Claim>();
  const working = new Map<string, Claim>();
  const workKey = (coachid: number, key: string) => `${coachid}:${key}`;

  const settle = async (request: FastifyRequest, answer?: { status: number; body: string }) => {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    const { queries } = request.server.store;
    try {
      if (answer) await storeIdempotentAnswer(queries, claim.coachid, claim.key, answer.status, answer.body);
      else await releaseIdempotencyKey(queries, claim.coachid, claim.key);
    } finally {
      working.delete(workKey(claim.coachid, claim.key));
      claim.finish();
    }
  };

  const replay = (reply: FastifyReply, row: IdempotencyRow & { status: number; answer: string }) =>
    reply.code(row.status).header('content-type', 'application/json; charset=utf-8').send(JSON.parse(row.answer) as unknown);

  const claimRequest: preHandlerAsyncHookHandler = async function (request, reply) {
    const sent = request.headers[idempotencyKeyHeader];
    if (sent === undefined) return;
    if (typeof sent !== 'string' || !keyPattern.test(sent)) throw new Refusal(idempotencyRefusals.badKey);
    const { store, clock } = request.server;
    const coachid = request.user.coachid;
    const route = routeOf(request);
    const fingerprint = fingerprintOf(request);
    const key = workKey(coachid, sent);
    const answeredRow = (row: IdempotencyRow | undefined) =>
      row?.status != null && row.answer !== null ? { ...row, status: row.status, answer: row.answer } : undefined;
    // A second pass when the first arrival gave its claim up (it failed unexpectedly).
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const first = working.get(key);
      if (first) {
        if (first.route !== route || first.fingerprint !== fingerprint) throw new Refusal(idempotencyRefusals.otherRequest);
        await first.done;
        const answered = answeredRow(await findIdempotencyKey(store.queries, coachid, sent));
        if (answered) return replay(reply, answered);
        continue;
      }
      // Known here before the database answers, so a duplicate arriving meanwhile waits for it.
      let finish = () => {};
      const done = new Promise<void>((resolve) => (finish = resolve));
      const claim: Claim = { coachid, key: sent, route, fingerprint, done, finish };
      working.set(key, claim);
      const now = clock.now();
      let claimed = false;
      try {
        claimed = await claimIdempotencyKey(store.queries, { coachid, requestkey: sent, route, fingerprint, addtime: now }, now - idempotencyKeptMs);
      } finally {
        if (!claimed) {
          working.delete(key);
          finish();
        }
      }
      if (claimed) {
        claims.set(request, claim);
        return;
      }
      const known = await findIdempotencyKey(store.queries, coachid, sent);
      if (!known) continue;
      if (known.route !== route || known.fingerprint !== fingerprint) throw new Refusal(idempotencyRefusals.otherRequest);
      const answered = answeredRow(known);
      if (answered) return replay(reply, answered);
      // Claimed but never answered, and not at work here: a restart cut it off; what it did stands.
      throw new Refusal(idempotencyRefusals.interrupted);
    }
    throw new Refusal(idempotencyRefusals.interrupted);
  };

  // Answers the server meant are kept; a fault of its own (5xx) is not, so a retry works again.
  const keepAnswer: preSerializationAsyncHookHandler<unknown> = async function (request, reply, payload) {
    if (!claims.has(request)) return payload;
    if (reply.statusCode >= 500) await settle(request);
    else await settle(request, { status: reply.statusCode, body: JSON.stringify(payload) });
    return payload;
  };

  // A reply that ended without a kept answer gives the claim up. A client gone mid-way is not such
  // an end: the handler is still at work and its answer is kept when it comes.
  const giveUp: onResponseAsyncHookHandler = async function (request) {
    if (!request.raw.aborted) await settle(request);
  };

  app.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return;
    if (!route.config.session) throw new Error(`${route.url}: an idempotent route needs a session`);
    const list = <T>(own: T | T[] | undefined): T[] => (own === undefined ? [] : Array.isArray(own) ? own : [own]);
    route.preHandler = [claimRequest, ...list(route.preHandler)];
    route.preSerialization = [...list(route.preSerialization), keepAnswer];
    route.onResponse = [...list(route.onResponse), giveUp];
  });
}
