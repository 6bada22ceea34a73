import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Clock } from '../clock.js';
import type { Queries } from '../db/store/store.js';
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
  db: Database;
  clock: Clock;
  log: FastifyBaseLogger;
  send: NotificationSender;
  random?: () => number;
}

/** The outbox tables: id, url, body, attempts, nextattempt, deliveredtime, addtime. */
export type OutboxTable = 'sandbox_notifications' | 'sandbox_payout_notifications';

const MAX_RETRY_MS = 3_600_000;

interface OutboxRow {
  id: string;
  url: string;
  body: string;
  attempts: number;
}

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
 * stated attempts, and now and then sent twice, as real services do.
 */
export class NotificationOutbox {
  private readonly random: () => number;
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

  /** Files a notification, due at `at`; call inside the transaction of the change it announces. */
  enqueue(id: string, url: string, body: string, at: number): void {
    this.deps.db
      .prepare(`INSERT INTO ${this.table} (id, url, body, nextattempt, addtime) VALUES (?, ?, ?, ?, ?)`)
      .run(id, url, body, at, this.deps.clock.now());
  }

  /** `enqueue` inside a store transaction (`tx`), for a stand-in whose books are on the store. */
  async enqueueWithin(tx: Queries, id: string, url: string, body: string, at: number): Promise<void> {
    await tx.insertInto(this.table).values({ id, url, body, nextattempt: at, addtime: this.deps.clock.now() }).execute();
  }

  /** Gives every undelivered notification up, as after its last attempt; answers how many. */
  abandonUndelivered(): number {
    return this.deps.db.prepare(`UPDATE ${this.table} SET nextattempt = ? WHERE deliveredtime IS NULL`).run(Number.MAX_SAFE_INTEGER).changes;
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

  private scheduleNext(): void {
    const next = this.deps.db.prepare(`SELECT MIN(nextattempt) FROM ${this.table} WHERE deliveredtime IS NULL`).pluck().get() as
      | number
      | null;
    if (next === null || next === undefined) return;
    this.kick(Math.min(Math.max(next - this.deps.clock.now(), 10), 60_000));
  }

  private async deliverDue(): Promise<void> {
    const { db, clock, log } = this.deps;
    const due = db
      .prepare(
        `SELECT id, url, body, attempts FROM ${this.table}
         WHERE deliveredtime IS NULL AND nextattempt <= ? ORDER BY nextattempt, addtime LIMIT 100`,
      )
      .all(clock.now()) as OutboxRow[];
    for (const item of due) {
      const ok = await this.deliver(item).catch((error: unknown) => {
        log.warn({ err: error, notification: item.id }, `${this.what} not delivered`);
        return false;
      });
      if (ok) {
        db.prepare(`UPDATE ${this.table} SET deliveredtime = ?, attempts = attempts + 1 WHERE id = ?`).run(clock.now(), item.id);
        // The receiver must take a repeated announcement once.
        if (this.random() < this.settings.duplicateRate) await this.deliver(item).catch(() => false);
        continue;
      }
      const givenUp = item.attempts + 1 >= this.settings.maxAttempts;
      if (givenUp) log.error({ notification: item.id, attempts: item.attempts + 1 }, `${this.what} given up`);
      const next = givenUp ? Number.MAX_SAFE_INTEGER : clock.now() + Math.min(this.settings.retryBaseMs * 2 ** item.attempts, MAX_RETRY_MS);
      db.prepare(`UPDATE ${this.table} SET attempts = attempts + 1, nextattempt = ? WHERE id = ?`).run(next, item.id);
    }
  }

  private async deliver(item: OutboxRow): Promise<boolean> {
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
