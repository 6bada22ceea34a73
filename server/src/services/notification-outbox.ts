import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import {
  abandonUndelivered,
  type ClaimedNotification,
  claimDueNotifications,
  insertNotification,
  markNotificationDelivered,
  neverDue,
  nextClaimableAt,
  type OutboxTable,
  rescheduleNotification,
} from '../db/outbox.js';
import type { Queries, Store } from '../db/store/store.js';
import { nonce, signatureHeaders, signMessage } from './payments/signature.js';

/** Sends one notification: the receiver's HTTP status and body. */
export type NotificationSender = (
  url: string,
  headers: Record<string, string>,
  body: string,
) => Promise<{ status: number; body: string }>;

/** The stand-ins live in this process; their notifications still go through the HTTP stack. */
export function inProcessSender(app: FastifyInstance): NotificationSender {
  return async (url, headers, body) => {
    const reply = await app.inject({ method: 'POST', url, headers, payload: body });
    return { status: reply.statusCode, body: reply.body };
  };
}

export interface OutboxSettings {
  /** Signs every notification (HMAC over timestamp, nonce and body). */
  secret: string;
  /** Share of acknowledged notifications sent a second time, as real services sometimes do (0 to 1). */
  duplicateRate: number;
  /** First retry delay; each further one doubles, up to an hour. */
  retryBaseMs: number;
  /** Attempts before a notification is given up. */
  maxAttempts: number;
}

export interface OutboxDependencies {
  store: Store;
  clock: Clock;
  log: FastifyBaseLogger;
  send: NotificationSender;
  random?: () => number;
}

export type { OutboxTable } from '../db/outbox.js';

const MAX_RETRY_MS = 3_600_000;
// A claim outlives one batch of in-process sends by far; a claimer that dies holds its rows this
// long (a restart after a crash waits it out), and a send past it may be repeated, which receivers take.
export const outboxLeaseMs = 10_000;
const BATCH = 25;
// As many as one pass delivered before claims: a failing receiver does not hold a pass forever.
const BATCHES_PER_PASS = 4;

function acknowledged(reply: { status: number; body: string }): boolean {
  if (reply.status < 200 || reply.status >= 300) return false;
  if (!reply.body) return true;
  try {
    return (JSON.parse(reply.body) as { code?: string }).code === 'SUCCESS';
  } catch {
    return false;
  }
}

/**
 * The stand-ins' signed notifications, kept in a table so an announcement survives a crash:
 * delivered in the background, retried with doubling waits until acknowledged, given up after the
 * stated attempts, and now and then sent twice, as real services do. Several processes may deliver
 * from one table: each sends only the rows it claimed.
 */
export class NotificationOutbox {
  private readonly random: () => number;
  private readonly claimer = randomUUID();
  private pass: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running = false;

  constructor(
    private readonly table: OutboxTable,
    /** Names a notification in the log ("payment notification", "payout result"). */
    private readonly what: string,
    private readonly settings: OutboxSettings,
    private readonly deps: OutboxDependencies,
  ) {
    this.random = deps.random ?? Math.random;
  }

  /** Files a notification, due at `at`, in the transaction (`tx`) of the change it announces. */
  enqueue(tx: Queries, id: string, url: string, body: string, at: number): Promise<void> {
    return insertNotification(tx, this.table, { id, url, body, nextattempt: at, addtime: this.deps.clock.now() });
  }

  /** Gives every undelivered notification up, as after its last attempt; answers how many. */
  abandonUndelivered(): Promise<number> {
    return abandonUndelivered(this.deps.store.queries, this.table);
  }

  /** Starts delivering in the background (and picks up what a previous run left undelivered). */
  start(): void {
    this.running = true;
    this.kick();
  }

  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    await this.pass;
  }

  /** Delivers everything due now; resolves when done. */
  async flush(): Promise<void> {
    while (this.pass) await this.pass;
    this.pass = this.deliverDue().finally(() => (this.pass = undefined));
    await this.pass;
  }

  /** Delivers what is due after `delay` (when running). */
  kick(delay = 0): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A fault of the store (a full disk) ends this pass only; the queue is tried again later.
      this.flush()
        .then(() => this.scheduleNext())
        .catch((error: unknown) => {
          this.deps.log.error({ err: error }, `${this.what} delivery failed; tried again later`);
          this.kick(Math.min(this.settings.retryBaseMs, MAX_RETRY_MS));
        });
    }, delay);
    this.timer.unref();
  }

  private async scheduleNext(): Promise<void> {
    const next = await nextClaimableAt(this.deps.store.queries, this.table);
    if (next === undefined) return;
    this.kick(Math.min(Math.max(next - this.deps.clock.now(), 10), 60_000));
  }

  private async deliverDue(): Promise<void> {
    for (let batch = 0; batch < BATCHES_PER_PASS; batch += 1) {
      const now = this.deps.clock.now();
      const claimed = await claimDueNotifications(this.deps.store.queries, this.table, { claimer: this.claimer, now, until: now + outboxLeaseMs, limit: BATCH });
      for (const item of claimed) await this.deliverClaimed(item);
      if (claimed.length < BATCH) return;
    }
  }

  private async deliverClaimed(item: ClaimedNotification): Promise<void> {
    const { store, clock, log } = this.deps;
    const ok = await this.deliver(item).catch((error: unknown) => {
      log.warn({ err: error, notification: item.id }, `${this.what} not delivered`);
      return false;
    });
    if (ok) {
      if (!(await markNotificationDelivered(store.queries, this.table, item.id, this.claimer, clock.now()))) {
        log.warn({ notification: item.id }, `${this.what} delivered after its claim ran out`);
      }
      // The receiver must take a repeated announcement once.
      if (this.random() < this.settings.duplicateRate) await this.deliver(item).catch(() => false);
      return;
    }
    const givenUp = item.attempts + 1 >= this.settings.maxAttempts;
    if (givenUp) log.error({ notification: item.id, attempts: item.attempts + 1 }, `${this.what} given up`);
    const next = givenUp ? neverDue : clock.now() + Math.min(this.settings.retryBaseMs * 2 ** item.attempts, MAX_RETRY_MS);
    await rescheduleNotification(store.queries, this.table, item.id, this.claimer, next);
  }

  private async deliver(item: ClaimedNotification): Promise<boolean> {
    const timestamp = String(Math.floor(this.deps.clock.now() / 1000));
    const once = nonce();
    const headers = {
      'content-type': 'application/json',
      [signatureHeaders.timestamp]: timestamp,
      [signatureHeaders.nonce]: once,
      [signatureHeaders.signature]: signMessage(this.settings.secret, [timestamp, once, item.body]),
      [signatureHeaders.serial]: 'SANDBOX',
    };
    return acknowledged(await this.deps.send(item.url, headers, item.body));
  }
}
