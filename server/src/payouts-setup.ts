import type { FastifyInstance } from 'fastify';
import { scheduleJob } from './background-jobs.js';
import { inProcessSender } from './services/notification-outbox.js';
import { askUnaskedPayouts, payoutNotifyPath, type PayoutContext } from './domain/withdrawals.js';
import { SandboxPayoutProvider } from './services/payouts/sandbox-provider.js';
import { SandboxWechat } from './services/wechat/sandbox.js';
import { wechatSandboxRoutes } from './services/wechat/routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The payout service's stand-in; `flush()` delivers the results that are due. */
    payouts: SandboxPayoutProvider;
    payoutContext: PayoutContext;
    /** WeChat's stand-in: OAuth consent and user information. */
    wechat: SandboxWechat;
  }
}

const SWEEP_MS = 60_000;

/**
 * The outside services of withdrawals, beside the app: WeChat (mounted at `/wechat`, the app's
 * `wechatHost`) and the payout service, whose results come back to `payoutNotifyPath`; and the
 * sweep that asks again for payouts a crash or an outage left unasked.
 */
export async function installPayouts(app: FastifyInstance): Promise<void> {
  const { store, clock, config } = app;
  const provider = new SandboxPayoutProvider(
    {
      merchantId: config.payments.merchantId,
      secret: config.secrets.payoutNotify,
      duplicateRate: config.payouts.notifyDuplicateRate,
      retryBaseMs: config.payouts.notifyRetryMs,
      maxAttempts: config.payouts.notifyMaxAttempts,
      resultDelayMs: config.payouts.resultDelayMs,
      failRate: config.payouts.failRate,
    },
    {
      store,
      clock,
      log: app.log,
      send: inProcessSender(app),
    },
  );
  const wechat = new SandboxWechat(config.wechatAppId, app.store, clock);
  app.decorate('payouts', provider);
  app.decorate('wechat', wechat);
  app.decorate('payoutContext', { store, provider, merchantId: config.payments.merchantId, notifyUrl: payoutNotifyPath, now: () => clock.now() });
  await app.register(wechatSandboxRoutes, { prefix: '/wechat', wechat });

  app.addHook('onReady', async () => provider.start());
  app.addHook('preClose', async () => provider.stop());
  scheduleJob(app, 'payout asking', SWEEP_MS, async () => {
    const asked = await askUnaskedPayouts(app.payoutContext, (row, error) =>
      app.log.error({ err: error, withdrawal: row.withdrawalid }, 'payout could not be asked'),
    );
    if (asked > 0) app.log.info({ asked }, 'payouts asked again');
  });
}
