import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/store/store.js';
import { deleteLoginFailuresUpTo } from '../db/login-failures.js';
import { deleteSmsCodesSentUpTo } from '../db/sms-codes.js';
import { deleteDeadTokens } from '../db/tokens.js';
import { deleteStaleOperatorSessions } from '../db/operators.js';
import { deleteIdempotencyKeysUpTo } from '../db/idempotency.js';
import { idempotencyKeptMs } from '../http/idempotency.js';
import { type SessionLifetimes, tokenCutoffs } from './session.js';

// A code's row counts toward its phone's daily limit until the China day it was sent in is over;
// after a full day it is long expired or spent and counts for nothing.
const smsCodeKeptMs = 24 * 60 * 60 * 1000;

export interface SweepRules {
  sessions: SessionLifetimes;
  /** The longest window a login failure counts in. */
  loginFailureKeptMs: number;
  /** The operator console's session lifetimes. */
  consoleSessions: { idleMs: number; absoluteMs: number };
}

export interface SweepCounts {
  tokens: number;
  smsCodes: number;
  loginFailures: number;
  operatorSessions: number;
  idempotencyKeys: number;
}

/** Deletes dead tokens, SMS codes older than a day, login failures that no lock counts any more and money request ids older than a day. */
export async function sweepExpired(db: Database, queries: Queries, rules: SweepRules, now: number): Promise<SweepCounts> {
  const counts = db.transaction(() => ({
    tokens: deleteDeadTokens(db, tokenCutoffs(rules.sessions, now)),
    smsCodes: deleteSmsCodesSentUpTo(db, now - smsCodeKeptMs),
    loginFailures: deleteLoginFailuresUpTo(db, now - rules.loginFailureKeptMs),
    idempotencyKeys: deleteIdempotencyKeysUpTo(db, now - idempotencyKeptMs),
  }))();
  // Operator sessions are on the store already; each delete stands on its own.
  const operatorSessions = await deleteStaleOperatorSessions(queries, now - rules.consoleSessions.idleMs, now - rules.consoleSessions.absoluteMs);
  return { ...counts, operatorSessions };
}

/** Sweeps every `cleanupIntervalMs` on the app's clock; the timer stops when the app closes. */
export function scheduleExpirySweep(app: FastifyInstance): void {
  const { config } = app;
  const rules: SweepRules = {
    sessions: config.sessions,
    loginFailureKeptMs: Math.max(config.loginLock.perClientLockMs, config.loginLock.perPhoneLockMs),
    consoleSessions: config.console,
  };
  const timer = setInterval(() => {
    if (!app.db.open) return;
    sweepExpired(app.db, app.store.queries, rules, app.clock.now()).then(
      (counts) => app.log.info(counts, 'expired rows deleted'),
      (error: unknown) => app.log.error({ err: error }, 'expiry sweep failed'),
    );
  }, config.cleanupIntervalMs);
  // The sweep alone never keeps the process alive.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
