import { randomBytes, randomUUID } from 'node:crypto';
import { isUniqueViolation, uniqueKeys } from '../../db/store/errors.js';
import type { Queries } from '../../db/store/store.js';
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

/** The outbox and the stand-in's own books are both on the store. */
export type SandboxPayoutDependencies = OutboxDependencies;

function sandboxPayoutOf(queries: Queries, outBillNo: string) {
  return queries
    .selectFrom('sandbox_payouts')
    .select(['payoutid', 'outbillno', 'amount', 'addtime', 'state', 'failreason'])
    .where('outbillno', '=', outBillNo)
    .executeTakeFirst();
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
    const { store, clock } = this.deps;
    const known = await sandboxPayoutOf(store.queries, request.outBillNo);
    if (known?.payoutid) return { payoutId: known.payoutid };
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
    try {
      await store.transaction(async (tx) => {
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
    } catch (error) {
      // The same bill asked twice side by side (the sweep and a retry): the first one stands.
      if (!isUniqueViolation(error, uniqueKeys.sandboxPayoutBillNumber)) throw error;
      const first = await sandboxPayoutOf(store.queries, request.outBillNo);
      if (!first?.payoutid) throw error;
      return { payoutId: first.payoutid };
    }
    this.outbox.kick(this.settings.resultDelayMs);
    return { payoutId: payoutid };
  }

  async queryPayout(outBillNo: string): Promise<PayoutResource | 'processing' | 'unknown'> {
    const row = await sandboxPayoutOf(this.deps.store.queries, outBillNo);
    if (!row?.payoutid) return 'unknown';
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
