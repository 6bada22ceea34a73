import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listBankCards } from '../db/bank-cards.js';
import { accountBalances } from '../db/ledger.js';
import { findRecommendCode } from '../db/referrals.js';
import type { Store } from '../db/store/store.js';
import { dialectsForTests, type StoreUnderTest } from '../db/store/test-stores.js';
import { insertUser } from '../db/users.js';
import { findWithdrawal, type WithdrawalRow } from '../db/withdrawals.js';
import type { PayoutResource } from '../services/payouts/notifications.js';
import type { NewPayout, PayoutProvider } from '../services/payouts/provider.js';
import { addBankCard } from './bank-cards.js';
import { businessFigures, performanceTotals } from './earnings.js';
import { accounts, balanceOf, postMovement, withdrawingOf } from './ledger.js';
import { retryPayout } from './payout-retry.js';
import { bindInviter, recommendCodeOf } from './referrals.js';
import { Disbursement, type PayoutContext, requestWithdrawal, settlePayout, type WithdrawalRules } from './withdrawals.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

const merchantId = '1900000000';
const now = Date.UTC(2024, 5, 3, 2); // 10:00 in China

/** The payout service as the retry sees it: it takes every transfer and answers nothing yet. */
class TakingProvider implements PayoutProvider {
  readonly transfers: NewPayout[] = [];
  async transfer(request: NewPayout): Promise<{ payoutId: string }> {
    this.transfers.push(request);
    return { payoutId: `p-${request.outBillNo}` };
  }
  async queryPayout(): Promise<'processing'> {
    return 'processing';
  }
}

describe.each(dialects)('withdrawals side by side on $name', (dialect) => {
  let under: StoreUnderTest;
  let store: Store;
  let coachid: number;
  let deposits = 0;
  beforeEach(async () => {
    under = await dialect.open();
    store = under.store;
    coachid = await insertUser(store.queries, { coachmobile: '13700000001', passwordhash: 'x', yxaccid: 'w1', addtime: 0 });
  });
  afterEach(() => under.close());

  const earn = async (cents: number, of = coachid) => {
    deposits += 1;
    await postMovement(store.queries, { kind: 'tip', subject: deposits, now, moves: [[accounts.provider, accounts.coach(of), cents]] });
  };
  const withdraw = (rules: WithdrawalRules, amount: string) =>
    requestWithdrawal(store, rules, { coachid, disbursement: Disbursement.wechat, payee: 'oPayee', amount, now });
  const open = { minCents: 100, dailyLimitCents: Number.MAX_SAFE_INTEGER };
  const resultOf = (row: WithdrawalRow, state: 'SUCCESS' | 'FAIL'): PayoutResource => ({
    mchid: merchantId,
    out_bill_no: row.outbillno,
    transfer_bill_no: `t-${state}`,
    state,
    transfer_amount: row.amountcents,
    update_time: '',
  });
  const pending = async (amount = '10') => {
    const outcome = await withdraw(open, amount);
    if (!outcome.ok) throw new Error(outcome.reason);
    return outcome.withdrawal;
  };

  it('never takes more than the balance: the ledger refuses the rest, and they leave nothing behind', async () => {
    await earn(1000);
    const outcomes = await Promise.all(Array.from({ length: 8 }, () => withdraw(open, '3')));
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(3);
    expect(outcomes.filter((outcome) => !outcome.ok).map((outcome) => !outcome.ok && outcome.reason)).toEqual(Array(5).fill('可提现余额不足'));
    expect([await balanceOf(store.queries, coachid), await withdrawingOf(store.queries, coachid)]).toEqual([100, 900]);
    const rows = await store.queries.selectFrom('withdrawals').select('withdrawalid').execute();
    expect(rows).toHaveLength(3);
  });

  it('shows the money on the dashboard and the earnings screen, a withdrawal under way included', async () => {
    await earn(1000);
    await pending('3');
    expect(await businessFigures(store.queries, coachid, now)).toMatchObject({
      awaitwithdrawal: 700,
      todayperformance: 1000,
      monthperformance: 1000,
      lastmonthperformance: 0,
      allperformance: 1000,
      processedwithdrawal: 0,
    });
    expect(await performanceTotals(store.queries, coachid, now + 86_400_000)).toEqual({ all: 1000, yesterday: 1000, month: 1000 });
  });

  it('holds the daily limit however many arrive together', async () => {
    await earn(100_000);
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => withdraw({ minCents: 100, dailyLimitCents: 300 }, '1')));
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(3);
    expect(new Set(outcomes.flatMap((outcome) => (outcome.ok ? [] : [outcome.reason])))).toEqual(new Set(['每日提现不能超过3元']));
    expect(await withdrawingOf(store.queries, coachid)).toBe(300);
  });

  it.each([
    ['the same result twice', ['SUCCESS', 'SUCCESS'], { ok: true, taken: false }, 0],
    ['contrary results', ['SUCCESS', 'FAIL'], { ok: false, conflict: true }, 1],
    ['contrary results, failure first', ['FAIL', 'SUCCESS'], { ok: false, conflict: true }, 1],
  ] as const)('settles a payout once given %s side by side', async (_name, states, second, conflicts) => {
    await earn(1000);
    const row = await pending();
    const outcomes = await Promise.all(states.map((state) => settlePayout({ store, merchantId }, resultOf(row, state), now)));
    // Whichever ran first took it; the other answers as it would have afterwards.
    const taken = outcomes.findIndex((outcome) => outcome.ok && outcome.taken);
    expect(outcomes[1 - taken]).toMatchObject(second);
    const state = states[taken] === 'SUCCESS' ? 'paid' : 'failed';
    expect((await findWithdrawal(store.queries, row.withdrawalid))?.state).toBe(state);
    const balances = await accountBalances(store.queries);
    expect([balances.get(accounts.withdrawing(coachid)), balances.get(accounts.coach(coachid))]).toEqual([0, state === 'paid' ? 0 : 1000]);
    expect(await store.queries.selectFrom('payout_conflicts').selectAll().execute()).toHaveLength(conflicts);
  });

  it('pays a failed payout out again once, however many retries arrive together', async () => {
    await earn(1000);
    const row = await pending();
    expect(await settlePayout({ store, merchantId }, resultOf(row, 'FAIL'), now)).toEqual({ ok: true, taken: true });
    const provider = new TakingProvider();
    const context: PayoutContext = { store, provider, merchantId, notifyUrl: '/notify', now: () => now };
    const recorded: number[] = [];
    const outcomes = await Promise.all(
      Array.from({ length: 3 }, () =>
        retryPayout(context, row.withdrawalid, 60_000, async (tx, _before, after) => {
          // Written in the retry's transaction, so only the retry that stands keeps it.
          await tx.insertInto('meta').values({ key: `retry:${after.withdrawalid}`, value: '1' }).execute();
          recorded.push(after.withdrawalid);
        }),
      ),
    );
    const done = outcomes.filter((outcome) => outcome.ok);
    expect(done).toMatchObject([{ outcome: 'repaid' }]);
    expect(outcomes.filter((outcome) => !outcome.ok)).toEqual(Array(2).fill({ ok: false, reason: '该提现已重新打款' }));
    expect(provider.transfers).toHaveLength(1);
    expect([await balanceOf(store.queries, coachid), await withdrawingOf(store.queries, coachid)]).toEqual([0, 1000]);
    const kept = await store.queries.selectFrom('meta').select('key').where('key', 'like', 'retry:%').execute();
    expect(kept).toHaveLength(1);
  });

  it('adds a card once and issues one recommend code when asked twice together', async () => {
    const added = await Promise.all([1, 2].map(() => addBankCard(store, coachid, '6222021001123456789', 5, now)));
    expect(added).toEqual(expect.arrayContaining([expect.objectContaining({ ok: true }), { ok: false, reason: '该银行卡已添加' }]));
    expect(await listBankCards(store.queries, coachid)).toHaveLength(1);
    const codes = await Promise.all([1, 2].map(() => recommendCodeOf(store, coachid, now)));
    expect(codes[0]).toBe(codes[1]);
    expect(await findRecommendCode(store.queries, coachid)).toBe(codes[0]);
  });

  it('binds an inviter once when two bindings arrive together', async () => {
    const inviters = await Promise.all(
      [2, 3].map((n) => insertUser(store.queries, { coachmobile: `1370000000${n}`, passwordhash: 'x', yxaccid: `w${n}`, addtime: 0 })),
    );
    const codes = await Promise.all(inviters.map((inviter) => recommendCodeOf(store, inviter, now)));
    const bound = await Promise.all(codes.map((code) => bindInviter(store, coachid, code, now)));
    expect(bound.filter((outcome) => outcome.ok)).toHaveLength(1);
    expect(bound.filter((outcome) => !outcome.ok)).toEqual([{ ok: false, reason: '您已绑定过邀请码' }]);
  });
});
