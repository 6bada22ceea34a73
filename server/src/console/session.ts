import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { ReplyCode } from '@jiatubang/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import {
  completeOperatorSession,
  findOperatorById,
  findOperatorSession,
  insertOperatorSession,
  type OperatorRole,
  type OperatorRow,
  type OperatorSessionRow,
  touchOperatorSession,
  deleteOperatorSession,
} from '../db/operators.js';
import type { Queries } from '../db/store/store.js';
import { Refusal } from '../http/envelope.js';

/**
 * Who may call a console route: `public` (the login), `secondFactor` (password given, TOTP owed),
 * `session` (any stage: who am I, logout), `passwordChange` (signed in, even with the one-time
 * password), or a role: `reviewer` (any operator) or `administrator`.
 */
export type ConsoleAccess = 'public' | 'secondFactor' | 'session' | 'passwordChange' | OperatorRole;

declare module 'fastify' {
  interface FastifyContextConfig {
    console?: ConsoleAccess;
  }
  interface FastifyRequest {
    /** The operator of a console route that is not `public`. */
    readonly operator: SignedInOperator;
  }
}

export interface SignedInOperator {
  row: OperatorRow;
  session: OperatorSessionRow;
}

export const sessionCookie = 'jtb_console';
export const csrfHeader = 'x-csrf-token';

export const consoleRefusals = {
  signedOut: '登录已失效，请重新登录',
  csrf: '页面已过期，请刷新后重试',
  secondFactor: '请先完成两步验证',
  mustChangePassword: '请先修改初始密码',
  forbidden: '没有权限进行此操作',
} as const;

const unauthorized = (message: string) => new Refusal(message, ReplyCode.sessionInvalid, 401);
const forbidden = (message: string) => new Refusal(message, ReplyCode.refused, 403);

const hashOf = (value: string) => createHash('sha256').update(value).digest('hex');
const signedIn = new WeakMap<FastifyRequest, SignedInOperator>();

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function setSessionCookie(request: FastifyRequest, reply: FastifyReply, secret: string): void {
  const { config } = request.server;
  void reply.setCookie(sessionCookie, secret, {
    path: '/console/',
    httpOnly: true,
    sameSite: 'strict',
    secure: config.nodeEnv !== 'development',
    maxAge: Math.floor(config.console.absoluteMs / 1000),
  });
}

const newSecret = () => randomBytes(32).toString('base64url');

/** A new session at the password stage; only the cookie holds the secret, the database its hash. */
export async function openSession(request: FastifyRequest, reply: FastifyReply, operatorid: number): Promise<void> {
  const { store, clock } = request.server;
  const secret = newSecret();
  const now = clock.now();
  await insertOperatorSession(store.queries, {
    sessionhash: hashOf(secret),
    operatorid,
    stage: 'password',
    csrftoken: randomBytes(24).toString('base64url'),
    pendingtotp: null,
    createdtime: now,
    lastusedtime: now,
  });
  setSessionCookie(request, reply, secret);
}

/**
 * The second factor given: the session gets a new id, so an id seen or planted before the full
 * login (a shared machine, a fixed cookie) opens nothing. Call inside the transaction that records it.
 */
export async function completeSession(tx: Queries, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const secret = newSecret();
  await completeOperatorSession(tx, request.operator.session.sessionhash, hashOf(secret));
  setSessionCookie(request, reply, secret);
}

/** Call inside the transaction that records the logout. */
export async function closeSession(tx: Queries, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  await deleteOperatorSession(tx, request.operator.session.sessionhash);
  void reply.clearCookie(sessionCookie, { path: '/console/' });
}

async function liveSession(request: FastifyRequest): Promise<SignedInOperator | undefined> {
  const { store, clock, config } = request.server;
  const secret = request.cookies[sessionCookie];
  if (!secret) return undefined;
  const session = await findOperatorSession(store.queries, hashOf(secret));
  if (!session) return undefined;
  const now = clock.now();
  if (now - session.lastusedtime > config.console.idleMs || now - session.createdtime > config.console.absoluteMs) {
    await deleteOperatorSession(store.queries, session.sessionhash);
    return undefined;
  }
  const row = await findOperatorById(store.queries, session.operatorid);
  if (!row) return undefined;
  await touchOperatorSession(store.queries, session.sessionhash, now);
  return { row, session: { ...session, lastusedtime: now } };
}

function checkAccess(access: ConsoleAccess, { row, session }: SignedInOperator): void {
  if (access === 'session') return;
  if (access === 'secondFactor') {
    if (session.stage !== 'password') throw forbidden('已完成两步验证');
    return;
  }
  if (session.stage !== 'full') throw unauthorized(consoleRefusals.secondFactor);
  if (access === 'passwordChange') return;
  if (row.mustchangepassword) throw forbidden(consoleRefusals.mustChangePassword);
  if (access === 'administrator' && row.role !== 'administrator') throw forbidden(consoleRefusals.forbidden);
}

const changes = (method: string) => method !== 'GET' && method !== 'HEAD';

function guard(access: ConsoleAccess): onRequestHookHandler {
  return async (request) => {
    const operator = await liveSession(request);
    if (!operator) throw unauthorized(consoleRefusals.signedOut);
    // Every change carries the session's token in a header, which another site's form cannot set.
    if (changes(request.method)) {
      const sent = request.headers[csrfHeader];
      if (typeof sent !== 'string' || !sameText(sent, operator.session.csrftoken)) throw forbidden(consoleRefusals.csrf);
    }
    checkAccess(access, operator);
    signedIn.set(request, operator);
  };
}

/**
 * Guards every route of the console's plugin by its `config.console`; a route without one is a
 * programming error and stops the server from starting.
 */
export function installConsoleGuard(app: FastifyInstance): void {
  app.decorateRequest('operator', {
    getter(this: FastifyRequest): SignedInOperator {
      const operator = signedIn.get(this);
      if (!operator) throw new Error(`${this.routeOptions.url ?? this.url} reads request.operator on a public route`);
      return operator;
    },
  });
  app.addHook('onRoute', (route) => {
    const access = route.config?.console;
    if (!access) throw new Error(`console route ${route.method} ${route.url} declares no config.console`);
    if (access === 'public') return;
    // On the request, before any body is read: a banner's megabytes wait for a live session and its CSRF token.
    const own = route.onRequest ?? [];
    route.onRequest = [...(Array.isArray(own) ? own : [own]), guard(access)];
  });
}
