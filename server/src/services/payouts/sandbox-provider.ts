import { randomBytes, randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { NotificationOutbox, type OutboxDependencies } from '../notification-outbox.js';
import { type PayoutNotification, PayoutEvent, type PayoutResource } from './notifications.js';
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

/** The outbox is on the store; the stand-in's own books are still read over `db`. */
export type SandboxPayoutDependencies = OutboxDependencies & { db: Database };

interface SandboxPayoutRow {
  payoutid: string;
  outbillno: string;
  amount: number;
  addtime: number;
  state: string | null;
  failreason: string | null;
}

/**
 * The payout stand-in: takes transfers to WeChat change or a bank card, decides each one (a share
 * fails, as real transfers do for unverified names or closed cards) and announces the result by a
 * signed notification kept in an outbox, retried until acknowledged and sometimes sent twice.
 */
export class SandboxPayoutProvider implements PayoutProvider {
  private readonly random: () => number;
  private readonly outbox: NotificationOutbox;

  constructor(
    private readonly settings: SandboxPayoutSettings,
    private readonly deps: SandboxPayoutDependencies,
  ) {
    this.random = deps.random ?? Math.random;
    this.outbox = new NotificationOutbox('sandbox_payout_notifications', 'payout result', settings, deps);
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
    await this.deps.store.transaction(async (tx) => {
      await tx
        .insertInto('sandbox_payouts')
        .values({
          payoutid,
          outbillno: request.outBillNo,
          channel: request.channel,
          payee: request.payee,
          amount: request.amount,
          notifyurl: request.notifyUrl,
          addtime: now,
          state: notification.resource.state,
          failreason: notification.resource.fail_reason ?? null,
        })
        .execute();
      await this.outbox.enqueue(tx, notification.id, request.notifyUrl, JSON.stringify(notification), at);
    });
    this.outbox.kick(this.settings.resultDelayMs);
    return { payoutId: payoutid };
  }

  async queryPayout(outBillNo: string): Promise<PayoutResource | 'processing' | 'unknown'> {
    const row = this.deps.db.prepare('SELECT * FROM sandbox_payouts WHERE outbillno = ?').get(outBillNo) as SandboxPayoutRow | undefined;
    if (!row) return 'unknown';
    const doneAt = row.addtime + this.settings.resultDelayMs;
    if (this.deps.clock.now() < doneAt || (row.state !== 'SUCCESS' && row.state !== 'FAIL')) return 'processing';
    return {
      mchid: this.settings.merchantId,
      out_bill_no: row.outbillno,
      transfer_bill_no: row.payoutid,
      state: row.state,
      transfer_amount: row.amount,
      ...(row.failreason ? { fail_reason: row.failreason } : {}),
      update_time: new Date(doneAt).toISOString(),
    };
  }

  start(): void {
    this.outbox.start();
  }

  stop(): Promise<void> {
    return this.outbox.stop();
  }

  /** Delivers every result due now; resolves when done. */
  flush(): Promise<void> {
    return this.outbox.flush();
  }
}
