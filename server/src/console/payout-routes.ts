import { chinaDayOf, chinaDayStart, chinaDayText, consoleCalls, dayMs } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountHistory, reconcileDay } from '../db/payout-reports.js';
import { findUserById } from '../db/users.js';
import { listAllWithdrawals, payoutConflictsBetween, type WithdrawalState } from '../db/withdrawals.js';
import { accounts, balanceOf, withdrawingOf } from '../domain/ledger.js';
import { type PayoutRetryOutcome, retryPayout } from '../domain/payout-retry.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { auditThrough } from './audit.js';
import { consoleRouteSchema } from './call-schema.js';
import { consolePayoutConflict, consoleWithdrawal } from './wire.js';

const historyLength = 50;

function retryMessage(outcome: Extract<PayoutRetryOutcome, { ok: true }>['outcome'], state: WithdrawalState): string {
  if (outcome !== 'settled' && outcome !== 'alreadySettled') return outcome === 'processing' ? '已向打款渠道查询，打款仍在处理中' : '已重新发起打款';
  return state === 'paid' ? '打款已到账' : '打款失败，金额已退回教练余额';
}

export const consolePayoutRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, config } = app;

  app.get(consoleCalls.withdrawals.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('withdrawals') }, async (request) => {
    const page = pageWindow(request.query, 20);
    const { items, total } = await listAllWithdrawals(store.queries, request.query.state ?? 'all', page);
    return ok({ list: items.map((row) => consoleWithdrawal(row, clock.now(), config.payoutStuckMs)), ...pageFields(page, total) });
  });

  app.get(
    consoleCalls.balance.path,
    { config: { console: 'administrator' }, schema: consoleRouteSchema('balance') },
    async (request) => {
      const { coachid } = request.params;
      if (!(await findUserById(store.queries, coachid))) throw new Refusal('教练不存在', undefined, 404);
      return ok({
        balancecents: await balanceOf(store.queries, coachid),
        withdrawingcents: await withdrawingOf(store.queries, coachid),
        history: await accountHistory(store.queries, accounts.coach(coachid), historyLength),
      });
    },
  );

  app.post(
    consoleCalls.retryWithdrawal.path,
    { config: { console: 'administrator' }, schema: consoleRouteSchema('retryWithdrawal') },
    async (request) => {
      const { withdrawalid } = request.params;
      const outcome = await retryPayout(app.payoutContext, withdrawalid, config.payoutStuckMs, (tx, before, after) =>
        auditThrough(tx, request, {
          action: 'payout.retry',
          target: `withdrawal:${withdrawalid}`,
          before: { state: before.state, asked: before.askedtime !== null, retriedas: before.retriedas },
          after: { withdrawalid: after.withdrawalid, outbillno: after.outbillno, state: after.state },
        }),
      );
      if (!outcome.ok) throw new Refusal(outcome.reason);
      const { outcome: done, withdrawal } = outcome;
      return ok({ withdrawalid: withdrawal.withdrawalid, outcome: done, state: withdrawal.state }, retryMessage(done, withdrawal.state));
    },
  );

  app.get(consoleCalls.reconciliation.path, { config: { console: 'administrator' }, schema: consoleRouteSchema('reconciliation') }, async (request) => {
    const from = request.query.day ? chinaDayOf(request.query.day) : chinaDayStart(clock.now());
    if (from === undefined) throw new Refusal('日期格式应为YYYY-MM-DD');
    return ok({
      day: chinaDayText(from),
      flows: await reconcileDay(store.queries, from, from + dayMs),
      payoutConflicts: (await payoutConflictsBetween(store.queries, from, from + dayMs)).map(consolePayoutConflict),
    });
  });
};
