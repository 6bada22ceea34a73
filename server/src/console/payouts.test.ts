import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findWithdrawal, markWithdrawalAsked } from '../db/withdrawals.js';
import { balanceOf, withdrawingOf } from '../domain/ledger.js';
import { Disbursement, requestWithdrawal, settlePayout } from '../domain/withdrawals.js';
import type { WithdrawalRow } from '../db/withdrawals.js';
import { createTestApp, type TestApp } from '../test/app.js';
import { ConsoleClient, signedInOperator } from '../test/console.js';

let t: TestApp;
let admin: ConsoleClient;
let coachid: number;

beforeAll(async () => {
  // Every payout result is announced twice: a retried payout must still be settled once.
  t = await createTestApp({ seed: true, env: { PAYOUT_RESULT_DELAY_MS: '0', PAYOUT_NOTIFY_DUPLICATE_RATE: '1', WITHDRAWAL_DAILY_LIMIT_YUAN: '1000000', PAYOUT_STUCK_MINUTES: '5' } });
  // A day of its own, after the demo data's payments.
  t.clock.advance(2 * 86_400_000);
  admin = await signedInOperator(t.app, t.clock, 'alice', 'administrator');
  // 吴晓燕 (06) has earned from finished orders in the demo data.
  coachid = t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000006'").pluck().get() as number;
});
afterAll(() => t.close());

const lastAudit = () => t.app.db.prepare('SELECT * FROM audit_log ORDER BY auditid DESC LIMIT 1').get() as Record<string, unknown>;
const paidOutMovements = () => t.app.db.prepare("SELECT COUNT(*) FROM ledger_transactions WHERE kind = 'withdrawalPaid'").pluck().get() as number;

/** A withdrawal the payout service was never asked for, as an outage leaves it. */
async function unasked(amount = '10', of = coachid): Promise<WithdrawalRow> {
  const outcome = await requestWithdrawal(t.app.store, t.app.config.withdrawals, { coachid: of, disbursement: Disbursement.wechat, payee: 'oPayee1234', amount, now: t.clock.now() });
  if (!outcome.ok) throw new Error(outcome.reason);
  return outcome.withdrawal;
}

/** A withdrawal the payout service turned down: its money is back on the balance. */
async function failed(): Promise<WithdrawalRow> {
  const row = await unasked();
  const result = { mchid: t.app.config.payments.merchantId, out_bill_no: row.outbillno, transfer_bill_no: 'x', state: 'FAIL' as const, transfer_amount: row.amountcents, fail_reason: 'PAYEE_ACCOUNT_ABNORMAL', update_time: '' };
  expect(await settlePayout(t.app.payoutContext, result, t.clock.now())).toEqual({ ok: true, taken: true });
  return (await findWithdrawal(t.app.store.queries, row.withdrawalid))!;
}

describe('payouts', () => {
  it('lists withdrawals with the payee masked, and a coach\'s balance history', async () => {
    const row = await unasked('3');
    const list = (await admin.call('GET', '/withdrawals', undefined)).json().result as { list: { withdrawalid: number; payee: string; retryable: boolean }[] };
    expect(list.list.find((w) => w.withdrawalid === row.withdrawalid)).toMatchObject({ payee: '****1234', retryable: true });
    const history = (await admin.call('GET', `/balances/${coachid}`)).json().result as { balancecents: number; history: { kind: string; amountcents: number; balancecents: number }[] };
    expect(history.balancecents).toBe(await balanceOf(t.app.store.queries, coachid));
    expect(history.history[0]).toMatchObject({ kind: 'withdrawalAsked', amountcents: -300, balancecents: history.balancecents });
    await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`);
    await t.app.payouts.flush();
  });

  it('retries a failed payout once under a new bill, settled once though announced twice', async () => {
    const row = await failed();
    const [balance, paidBefore] = [await balanceOf(t.app.store.queries, coachid), paidOutMovements()];
    const reply = await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`);
    expect(reply.statusCode, reply.body).toBe(200);
    const again = (reply.json().result as { withdrawalid: number }).withdrawalid;
    expect(lastAudit()).toMatchObject({ action: 'payout.retry', target: `withdrawal:${row.withdrawalid}`, operatorname: 'alice' });
    expect(await findWithdrawal(t.app.store.queries, row.withdrawalid)).toMatchObject({ state: 'failed', retriedas: again });

    await t.app.payouts.flush();
    expect(await findWithdrawal(t.app.store.queries, again)).toMatchObject({ state: 'paid', outbillno: expect.not.stringMatching(row.outbillno) });
    expect(paidOutMovements()).toBe(paidBefore + 1);
    expect(await balanceOf(t.app.store.queries, coachid)).toBe(balance - row.amountcents);
    expect(await withdrawingOf(t.app.store.queries, coachid)).toBe(0);

    const audits = t.app.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get();
    expect((await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`)).json().message).toBe('该提现已重新打款');
    expect((await admin.call('POST', `/withdrawals/${again}/retry`)).json().message).toBe('该提现无需重试');
    expect(t.app.db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get()).toBe(audits);
  });

  it('undoes a retry whose audit entry cannot be written: no new request, no money moved, nothing asked', async () => {
    const row = await failed();
    const count = (sql: string) => t.app.db.prepare(sql).pluck().get() as number;
    const state = async () => [
      await balanceOf(t.app.store.queries, coachid),
      count('SELECT COUNT(*) FROM withdrawals'),
      count('SELECT COUNT(*) FROM sandbox_payouts'),
      count('SELECT COUNT(*) FROM audit_log'),
      (await findWithdrawal(t.app.store.queries, row.withdrawalid))?.retriedas,
    ];
    const before = await state();
    t.app.db.exec("CREATE TEMP TRIGGER audit_refused BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    try {
      expect((await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`)).statusCode).toBe(500);
    } finally {
      t.app.db.exec('DROP TRIGGER audit_refused');
    }
    expect(await state()).toEqual(before);
    expect((await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`)).statusCode).toBe(200);
    await t.app.payouts.flush();
  });

  it('asks again for a payout the service never took, under its own bill', async () => {
    const row = await unasked();
    expect((await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`)).statusCode).toBe(200);
    await t.app.payouts.flush();
    expect(await findWithdrawal(t.app.store.queries, row.withdrawalid)).toMatchObject({ state: 'paid', retriedas: null });
    expect(t.app.db.prepare('SELECT COUNT(*) FROM sandbox_payouts WHERE outbillno = ?').pluck().get(row.outbillno)).toBe(1);
  });

  it('refuses to pay a failed payout again when the balance no longer covers it', async () => {
    const row = await failed();
    const rest = await balanceOf(t.app.store.queries, coachid);
    await unasked(String(rest / 100));
    expect((await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`)).json().message).toBe('教练可提现余额不足，无法重新打款');
    expect((await findWithdrawal(t.app.store.queries, row.withdrawalid))?.retriedas).toBeNull();
    expect(await balanceOf(t.app.store.queries, coachid)).toBe(0);
  });
});

describe('stuck payouts', () => {
  const stuckMs = 5 * 60_000;
  type Listed = { withdrawalid: number; stuck: boolean; retryable: boolean; state: string };
  // The tests above leave 吴晓燕 without a balance; 陈志强 (01) has earned too.
  let earner = 0;
  beforeAll(async () => {
    earner = t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000001'").pluck().get() as number;
    expect(await balanceOf(t.app.store.queries, earner)).toBeGreaterThan(1000);
  });
  const listed = async (withdrawalid: number) =>
    ((await admin.call('GET', '/withdrawals?state=pending&pageSize=100')).json().result as { list: Listed[] }).list.find((w) => w.withdrawalid === withdrawalid);

  /** Taken by the payout service, as far as our records go, under a payout id the service never saw (the demo data's). */
  async function askedButLost(): Promise<WithdrawalRow> {
    const row = await unasked('2', earner);
    await markWithdrawalAsked(t.app.store.queries, row.withdrawalid, `lost${row.withdrawalid}`, t.clock.now());
    return (await findWithdrawal(t.app.store.queries, row.withdrawalid))!;
  }

  it('shows a payout unanswered for the stated time as stuck, and only then asks again and settles it once', async () => {
    const row = await askedButLost();
    expect(await listed(row.withdrawalid)).toMatchObject({ stuck: false, retryable: false });
    expect((await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`)).json().message).toBe('打款仍在处理中，请稍后再试');

    t.clock.advance(stuckMs);
    expect(await listed(row.withdrawalid)).toMatchObject({ stuck: true, retryable: true });
    const [paidBefore, balance] = [paidOutMovements(), await balanceOf(t.app.store.queries, earner)];
    const reply = await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`);
    expect(reply.json()).toMatchObject({ message: '打款已到账', result: { withdrawalid: row.withdrawalid, outcome: 'settled', state: 'paid' } });
    expect(lastAudit()).toMatchObject({ action: 'payout.retry', target: `withdrawal:${row.withdrawalid}`, after: expect.stringContaining('"state":"paid"') });

    // The service's own result, announced twice, arrives after the query settled it.
    await t.app.payouts.flush();
    expect(paidOutMovements()).toBe(paidBefore + 1);
    expect(await balanceOf(t.app.store.queries, earner)).toBe(balance);
    expect(await findWithdrawal(t.app.store.queries, row.withdrawalid)).toMatchObject({ state: 'paid' });
    expect((await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`)).json().message).toBe('该提现无需重试');
  });

  it('settles a stuck payout from the service\'s record when its result was never delivered, without a second transfer', async () => {
    const row = await unasked('2', earner);
    const { payoutId } = await t.app.payoutContext.provider.transfer({ outBillNo: row.outbillno, channel: 'wechat', payee: row.payee, amount: row.amountcents, notifyUrl: '/nowhere' });
    await markWithdrawalAsked(t.app.store.queries, row.withdrawalid, payoutId, t.clock.now());
    t.app.db.prepare('UPDATE sandbox_payout_notifications SET deliveredtime = ? WHERE deliveredtime IS NULL').run(t.clock.now());
    t.clock.advance(stuckMs);
    expect((await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`)).json().result).toMatchObject({ outcome: 'settled', state: 'paid' });
    expect(t.app.db.prepare('SELECT COUNT(*) FROM sandbox_payouts WHERE outbillno = ?').pluck().get(row.outbillno)).toBe(1);
  });

  it('refuses to settle a stuck payout whose result does not match the withdrawal, and leaves it pending', async () => {
    const row = await unasked('2', earner);
    const { payoutId } = await t.app.payoutContext.provider.transfer({ outBillNo: row.outbillno, channel: 'wechat', payee: row.payee, amount: row.amountcents, notifyUrl: '/nowhere' });
    await markWithdrawalAsked(t.app.store.queries, row.withdrawalid, payoutId, t.clock.now());
    t.app.db.prepare('UPDATE sandbox_payout_notifications SET deliveredtime = ? WHERE deliveredtime IS NULL').run(t.clock.now());
    t.app.db.prepare('UPDATE sandbox_payouts SET amount = amount + 1 WHERE outbillno = ?').run(row.outbillno);
    t.clock.advance(stuckMs);
    expect((await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`)).json().message).toBe('打款渠道的结果与提现记录不符，请联系打款渠道核实');
    expect((await findWithdrawal(t.app.store.queries, row.withdrawalid))?.state).toBe('pending');
    // Leave the books as the reconciliation below expects them.
    t.app.db.prepare('UPDATE sandbox_payouts SET amount = amount - 1 WHERE outbillno = ?').run(row.outbillno);
    expect((await admin.call('POST', `/withdrawals/${row.withdrawalid}/retry`)).json().result).toMatchObject({ outcome: 'settled' });
  });
});

describe('the daily reconciliation', () => {
  type Flow = { flow: string; ledgercents: number; providercents: number; differencecents: number; mismatches: { reference: string; ours: number; theirs: number | null }[] };
  const reconcile = async (day?: string) => (await admin.call('GET', `/reconciliation${day ? `?day=${day}` : ''}`)).json().result as { day: string; flows: Flow[] };

  it('matches the ledger with the providers\' records, and shows a planted difference', async () => {
    const today = await reconcile();
    expect(today.flows.map((f) => [f.flow, f.differencecents, f.mismatches])).toEqual([
      ['payments', 0, []],
      ['refunds', 0, []],
      ['payouts', 0, []],
    ]);
    const payouts = today.flows.find((f) => f.flow === 'payouts')!;
    expect(payouts.ledgercents).toBeGreaterThan(0);

    const bill = t.app.db.prepare("SELECT outbillno FROM withdrawals WHERE state = 'paid' ORDER BY withdrawalid DESC LIMIT 1").pluck().get() as string;
    t.app.db.prepare('UPDATE sandbox_payouts SET amount = amount - 7 WHERE outbillno = ?').run(bill);
    const planted = (await reconcile()).flows.find((f) => f.flow === 'payouts')!;
    expect(planted.differencecents).toBe(7);
    expect(planted.providercents).toBe(payouts.providercents - 7);
    expect(planted.mismatches).toEqual([{ reference: bill, ours: expect.any(Number), theirs: expect.any(Number) }]);
    expect(planted.mismatches[0]!.ours - planted.mismatches[0]!.theirs!).toBe(7);
  });

  it('lists a payout result that contradicts the settled one', async () => {
    // A demo coach's payout that failed (his balance went back and may be spent by now).
    const row = t.app.db.prepare("SELECT * FROM withdrawals WHERE state = 'failed' ORDER BY withdrawalid LIMIT 1").get() as WithdrawalRow;
    const contrary = { mchid: t.app.config.payments.merchantId, out_bill_no: row.outbillno, transfer_bill_no: 'y', state: 'SUCCESS' as const, transfer_amount: row.amountcents, update_time: '' };
    expect(await settlePayout(t.app.payoutContext, contrary, t.clock.now())).toMatchObject({ ok: false, conflict: true });
    const listed = (await admin.call('GET', '/reconciliation')).json().result as { payoutConflicts: unknown[] };
    expect(listed.payoutConflicts).toContainEqual(expect.objectContaining({ outbillno: row.outbillno, settledstate: 'failed', reportedstate: 'SUCCESS' }));
    expect((await findWithdrawal(t.app.store.queries, row.withdrawalid))?.state).toBe('failed');
  });

  it('reads a day written YYYY-MM-DD, and refuses another form', async () => {
    expect((await reconcile('2001-01-01')).flows.every((f) => f.ledgercents === 0 && f.providercents === 0)).toBe(true);
    expect((await admin.call('GET', '/reconciliation?day=yesterday')).json().message).toBe('日期格式应为YYYY-MM-DD');
  });
});

describe('a stuck payout asked again while its result is on the way', () => {
  it('waits afresh under the id the service gave, and is settled by the result', async () => {
    const slow = await createTestApp({ seed: true, env: { PAYOUT_RESULT_DELAY_MS: '60000', PAYOUT_NOTIFY_DUPLICATE_RATE: '0', PAYOUT_STUCK_MINUTES: '5' } });
    try {
      const operator = await signedInOperator(slow.app, slow.clock, 'olga', 'administrator');
      const { db } = slow.app;
      const coach = db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000001'").pluck().get() as number;
      const outcome = await requestWithdrawal(slow.app.store, slow.app.config.withdrawals, { coachid: coach, disbursement: Disbursement.wechat, payee: 'oPayee1234', amount: '2', now: slow.clock.now() });
      if (!outcome.ok) throw new Error(outcome.reason);
      const { withdrawalid, outbillno } = outcome.withdrawal;
      await markWithdrawalAsked(slow.app.store.queries, withdrawalid, 'lost-on-the-way', slow.clock.now());
      slow.clock.advance(5 * 60_000);

      const reply = await operator.call('POST', `/withdrawals/${withdrawalid}/retry`);
      expect(reply.json()).toMatchObject({ message: '已重新发起打款', result: { outcome: 'asked', state: 'pending' } });
      const payoutid = db.prepare('SELECT payoutid FROM sandbox_payouts WHERE outbillno = ?').pluck().get(outbillno);
      expect(await findWithdrawal(slow.app.store.queries, withdrawalid)).toMatchObject({ payoutid, askedtime: slow.clock.now() });
      const listed = (await operator.call('GET', '/withdrawals?state=pending&pageSize=100')).json().result as { list: { withdrawalid: number; stuck: boolean; retryable: boolean }[] };
      expect(listed.list.find((w) => w.withdrawalid === withdrawalid)).toMatchObject({ stuck: false, retryable: false });

      slow.clock.advance(60_000);
      await slow.app.payouts.flush();
      expect((await findWithdrawal(slow.app.store.queries, withdrawalid))?.state).toBe('paid');
    } finally {
      await slow.close();
    }
  });
});
