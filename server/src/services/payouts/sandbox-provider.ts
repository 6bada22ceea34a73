import { randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../../clock.js';
import type { NotificationSender } from '../payments/sandbox-provider.js';
import { nonce, signatureHeaders, signMessage } from '../payments/signature.js';
import { type PayoutNotification, PayoutEvent } from './notifications.js';
import type { NewPayout, PayoutProvider } from './provider.js';

export interface SandboxPayoutSettings {
  merchantId: string;
  /** Signs the results (`PAYOUT_NOTIFY_SECRET`). */
  secret: string;
  duplicateRate: number;
  retryBaseMs: number;
  maxAttempts: number;
  resultDelayMs: number;
  failRate: number;
}

export interface SandboxPayoutDependencies {
  db: Database;
  clock: Clock;
  log: FastifyBaseLogger;
  send: NotificationSender;
  random?: () => number;
}

const MAX_RETRY_MS = 3_600_000;

interface OutboxRow {
  id: string;
  url: string;
  body: string;
  attempts: number;
}

function acknowledged(reply: { status: number; body: string }): boolean {
  if (reply.status < 200 || reply.status >= 300) return false;
  try {
    return !reply.body || (JSON.parse(reply.body) as { code?: string }).code === 'SUCCESS';
  } catch {
    return false;
  }
}

/**
 * The payout stand-in: takes transfers to WeChat change or a bank card, decides each one (a share
 * fails, as real transfers do for unverified names or closed cards) and announces the result by a
 * signed notification kept in an outbox, retried until acknowledged and sometimes sent twice.
 */
export class SandboxPayoutProvider implements PayoutProvider {
  private readonly random: () => number;
  private pass: Promise<void> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private running = false;

  constructor(
    private readonly settings: SandboxPayoutSettings,
    private readonly deps: SandboxPayoutDependencies,
  ) {
    this.random = deps.random ?? Math.random;
  }

  async transfer(request: NewPayout): Promise<{ payoutId: string }> {
    const { db, clock } = this.deps;
    const known = db.prepare('SELECT payoutid FROM sandbox_payouts WHERE outbillno = ?').pluck().get(request.outBillNo) as string | undefined;
    if (known) return { payoutId: known };
    if (!Number.isSafeInteger(request.amount) || request.amount <= 0) throw new Error(`payout of ${request.amount} fen`);
    const payoutid = `1330${randomBytes(12).toString('hex')}`;
    const now = clock.now();
    const at = now + this.settings.resultDelayMs;
    const failed = this.random() < this.settings.failRate;
    const notification: PayoutNotification = {
      id: randomUUID(),
      create_time: new Date(at).toISOString(),
      event_type: PayoutEvent.finished,
      resource: {
        mchid: this.settings.merchantId,
        out_bill_no: request.outBillNo,
        transfer_bill_no: payoutid,
        state: failed ? 'FAIL' : 'SUCCESS',
        transfer_amount: request.amount,
        ...(failed ? { fail_reason: request.channel === 'bank' ? 'BANK_CARD_STATUS_ABNORMAL' : 'PAYEE_ACCOUNT_ABNORMAL' } : {}),
        update_time: new Date(at).toISOString(),
      },
    };
    db.transaction(() => {
      db.prepare(
        'INSERT INTO sandbox_payouts (payoutid, outbillno, channel, payee, amount, notifyurl, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(payoutid, request.outBillNo, request.channel, request.payee, request.amount, request.notifyUrl, now);
      db.prepare('INSERT INTO sandbox_payout_notifications (id, url, body, nextattempt, addtime) VALUES (?, ?, ?, ?, ?)').run(
        notification.id,
        request.notifyUrl,
        JSON.stringify(notification),
        at,
        now,
      );
    })();
    this.kick(this.settings.resultDelayMs);
    return { payoutId: payoutid };
  }

  start(): void {
    this.running = true;
    this.kick();
  }

  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    await this.pass;
  }

  /** Delivers every result due now; resolves when done. */
  async flush(): Promise<void> {
    while (this.pass) await this.pass;
    this.pass = this.deliverDue().finally(() => (this.pass = undefined));
    await this.pass;
  }

  private kick(delay = 0): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush().then(() => this.scheduleNext());
    }, delay);
    this.timer.unref();
  }

  private scheduleNext(): void {
    const next = this.deps.db
      .prepare('SELECT MIN(nextattempt) FROM sandbox_payout_notifications WHERE deliveredtime IS NULL')
      .pluck()
      .get() as number | null;
    if (next === null) return;
    this.kick(Math.min(Math.max(next - this.deps.clock.now(), 10), 60_000));
  }

  private async deliverDue(): Promise<void> {
    const { db, clock, log } = this.deps;
    const due = db
      .prepare(
        `SELECT id, url, body, attempts FROM sandbox_payout_notifications
         WHERE deliveredtime IS NULL AND nextattempt <= ? ORDER BY nextattempt, addtime LIMIT 100`,
      )
      .all(clock.now()) as OutboxRow[];
    for (const item of due) {
      const ok = await this.deliver(item).catch((error: unknown) => {
        log.warn({ err: error, notification: item.id }, 'payout result not delivered');
        return false;
      });
      if (ok) {
        db.prepare('UPDATE sandbox_payout_notifications SET deliveredtime = ?, attempts = attempts + 1 WHERE id = ?').run(clock.now(), item.id);
        // Announced twice now and then, as real services do; the receiver must take it once.
        if (this.random() < this.settings.duplicateRate) await this.deliver(item).catch(() => false);
        continue;
      }
      const given = item.attempts + 1 >= this.settings.maxAttempts;
      if (given) log.error({ notification: item.id }, 'payout result given up');
      const next = given ? Number.MAX_SAFE_INTEGER : clock.now() + Math.min(this.settings.retryBaseMs * 2 ** item.attempts, MAX_RETRY_MS);
      db.prepare('UPDATE sandbox_payout_notifications SET attempts = attempts + 1, nextattempt = ? WHERE id = ?').run(next, item.id);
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
