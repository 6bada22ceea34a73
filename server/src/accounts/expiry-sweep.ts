import type { FastifyInstance } from 'fastify';
import { deleteIdempotencyKeysUpTo } from '../db/idempotency.js';
import { deleteLoginFailuresUpTo } from '../db/login-failures.js';
import { deleteStaleOperatorSessions } from '../db/operators.js';
import { deleteSmsCodesSentUpTo } from '../db/sms-codes.js';
import type { Store } from '../db/store/store.js';
import { deleteDeadTokens } from '../db/tokens.js';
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

/**
 * Deletes dead tokens, SMS codes older than a day, login failures that no lock counts any more,
 * money request ids older than a day and stale operator sessions. Each deletion stands on its own;
 * the shared transaction only saves commits.
 */
export async function sweepExpired(store: Store, rules: SweepRules, now: number): Promise<SweepCounts> {
  return store.transaction(async (tx) => ({
    tokens: await deleteDeadTokens(tx, tokenCutoffs(rules.sessions, now)),
    smsCodes: await deleteSmsCodesSentUpTo(tx, now - smsCodeKeptMs),
    loginFailures: await deleteLoginFailuresUpTo(tx, now - rules.loginFailureKeptMs),
    idempotencyKeys: await deleteIdempotencyKeysUpTo(tx, now - idempotencyKeptMs),
    operatorSessions: await deleteStaleOperatorSessions(tx, now - rules.consoleSessions.idleMs, now - rules.consoleSessions.absoluteMs),
  }));
}

/** Sweeps every `cleanupIntervalMs` on the app's clock; the timer stops when the app closes. */
export function scheduleExpirySweep(app: FastifyInstance): void {
  const { config } = app;
  const rules: SweepRules = {
    sessions: config.sessions,
    loginFailureKeptMs: Math.max(config.loginLock.perClientLockMs, config.loginLock.perPhoneLockMs),
    consoleSessions: config.console,
  };
  let running: Promise<void> | undefined;
  let closing = false;
  const sweep = async (): Promise<void> => {
    try {
      const counts = await sweepExpired(app.store, rules, app.clock.now());
      app.log.info(counts, 'expired rows deleted');
    } catch (error) {
      app.log.error({ err: error }, 'expiry sweep failed');
    }
  };
  const timer = setInterval(() => {
    // A slow sweep is not overlapped by the next one.
    if (closing || running) return;
    running = sweep().finally(() => (running = undefined));
  }, config.cleanupIntervalMs);
  // The sweep alone never keeps the process alive.
  timer.unref();
  // Before the store closes, so a sweep under way ends first.
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(timer);
    await running;
  });
}
