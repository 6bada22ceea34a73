import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger } from 'fastify';
import { findOwnBankCard } from '../db/bank-cards.js';
import { listIncome } from '../db/earnings.js';
import { listWithdrawals } from '../db/withdrawals.js';
import { teamOf } from '../domain/commission.js';
import { businessFigures, performanceTotals } from '../domain/earnings.js';
import { accounts, balanceOf } from '../domain/ledger.js';
import { centsToYuan } from '../domain/money.js';
import { bindWechat } from '../domain/wechat-binding.js';
import { askPayout, Disbursement, type PayoutContext, requestWithdrawal, type WithdrawalOutcome } from '../domain/withdrawals.js';
import { ok, Refusal } from '../http/envelope.js';
import { moneyRequest } from '../http/idempotency.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { bodyRoute, queryRoute } from '../http/route-schemas.js';
import { callSchemas } from '../http/schemas.js';
import { billRecord, businessRecord, earningRecord, teamMemberRecord } from '../wire/earnings.js';

const session = { session: true } as const;

/** Hands an accepted withdrawal to the payout service; one that fails here is asked again by the sweep. */
async function startPayout(context: PayoutContext, log: FastifyBaseLogger, outcome: WithdrawalOutcome): Promise<void> {
  if (!outcome.ok) throw new Refusal(outcome.reason);
  await askPayout(context, outcome.withdrawal).catch((error: unknown) => {
    log.error({ err: error, withdrawal: outcome.withdrawal.withdrawalid }, 'payout not asked yet; the sweep retries');
  });
}

export const earningsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, config } = app;
  const { queries } = store;

  app.post('/Withdrawal/getWithdrawalAmount', { config: session, schema: bodyRoute(callSchemas.balance) }, async (request) =>
    ok({ totalamount: centsToYuan(await balanceOf(queries, request.user.coachid)) }),
  );

  app.get('/Coach/businessManagement', { config: session, schema: queryRoute(callSchemas.business) }, async (request) =>
    ok(businessRecord(await businessFigures(queries, request.user.coachid, clock.now()))),
  );

  app.post('/Withdrawal/getWithdrawalList', { config: session, schema: bodyRoute(callSchemas.bill) }, async (request) => {
    const page = pageWindow(request.body, 15);
    const { items, total } = await listWithdrawals(queries, request.user.coachid, page.offset, page.limit);
    return ok({ list: items.map(billRecord), ...pageFields(page, total) });
  });

  app.get('/Coach/performance', { config: session, schema: queryRoute(callSchemas.performance) }, async (request) => {
    const page = pageWindow(request.query, 15);
    const coachid = request.user.coachid;
    const { items, total } = await listIncome(queries, accounts.coach(coachid), page.offset, page.limit);
    const totals = await performanceTotals(queries, coachid, clock.now());
    return ok({
      list: items.map(earningRecord),
      ...pageFields(page, total),
      all: centsToYuan(totals.all),
      yesterday: centsToYuan(totals.yesterday),
      month: centsToYuan(totals.month),
    });
  });

  app.get('/common/getTeam', { config: session, schema: queryRoute(callSchemas.team) }, async (request) => ok((await teamOf(queries, request.user.coachid)).members.map(teamMemberRecord)));

  app.get('/common/getAmount', { config: session, schema: queryRoute(callSchemas.myTeam) }, async (request) =>
    ok({ amount: centsToYuan((await teamOf(queries, request.user.coachid)).totalCommissionCents) }),
  );

  // The phone forwards WeChat's user-information record and the OAuth access token it came with.
  app.post('/common/authorize', { config: session, schema: bodyRoute(callSchemas.wechatLogin) }, async (request) => {
      const { openid, access_token: accessToken } = request.body;
      if (!openid || !accessToken) throw new Refusal('微信授权信息不完整，请重新授权');
      const bound = await bindWechat(app.store, app.wechat, request.user.coachid, { openid, accessToken });
    if (!bound.ok) throw new Refusal(bound.reason);
    return ok(null);
  });

  // The amount as typed on the phone; `requestWithdrawal` reads it, so every wrong form gets its own message.
  app.post('/Withdrawal/addWeixinWithdrawal', { config: moneyRequest, schema: bodyRoute(callSchemas.wechatMoney) }, async (request) => {
    const user = request.user;
    if (!user.openid) throw new Refusal('请先进行微信授权');
    if (request.body.amount === undefined) throw new Refusal('请输入提现金额');
    const outcome = await requestWithdrawal(store, config.withdrawals, {
      coachid: user.coachid,
      disbursement: Disbursement.wechat,
      payee: user.openid,
      amount: request.body.amount,
      now: clock.now(),
    });
    await startPayout(app.payoutContext, request.log, outcome);
    return ok(null);
  });

  app.post(
    '/Withdrawal/addWithdrawal',
    { config: moneyRequest, schema: bodyRoute(callSchemas.withdrawal) },
    async (request) => {
      const coachid = request.user.coachid;
      const card = await findOwnBankCard(queries, coachid, request.body.cardid);
      if (!card) throw new Refusal('银行卡不存在');
      if (request.body.amount === undefined) throw new Refusal('请输入提现金额');
      const outcome = await requestWithdrawal(store, config.withdrawals, {
        coachid,
        disbursement: Disbursement.bank,
        payee: card.cardnumber,
        amount: request.body.amount,
        now: clock.now(),
      });
      await startPayout(app.payoutContext, request.log, outcome);
      return ok(null);
    },
  );
};
