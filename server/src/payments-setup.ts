import { ReplyCode, sandboxPayRoot } from '@jiatubang/contract';
import type { FastifyInstance } from 'fastify';
import { scheduleJob } from './background-jobs.js';
import { inProcessSender } from './services/notification-outbox.js';
import { postponeOverdueOrders } from './domain/order-lifecycle.js';
import { OrderLock } from './domain/order-lock.js';
import { askUnaskedRefunds, type PaymentContext } from './domain/order-payments.js';
import { Refusal } from './http/envelope.js';
import { notReadyMessage } from './http/health.js';
import { SandboxPayProvider } from './services/payments/sandbox-provider.js';
import { sandboxSheetRoutes } from './services/payments/sheet-routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The sandbox payment provider (WeChat Pay's stand-in); `flush()` delivers what is due. */
    payments: SandboxPayProvider;
    /** What the order service's payment steps are handed. */
    paymentContext: PaymentContext;
    orderLock: OrderLock;
  }
}

const POSTPONE_SWEEP_MS = 3_600_000;
// Refunds a crash or an outage left unasked are asked again as payouts are.
const REFUND_SWEEP_MS = 60_000;

/**
 * The payment provider beside the order service, and the work that runs in the background: the
 * provider's notification outbox, refunds a crash left unasked, and the postponement rule.
 */
export async function installPayments(app: FastifyInstance): Promise<void> {
  const { clock, config } = app;
  const provider = new SandboxPayProvider(
    {
      appId: config.payments.appId,
      merchantId: config.payments.merchantId,
      secret: config.secrets.paymentNotify,
      duplicateRate: config.payments.notifyDuplicateRate,
      retryBaseMs: config.payments.notifyRetryMs,
      maxAttempts: config.payments.notifyMaxAttempts,
      refundDelayMs: config.payments.refundDelayMs,
      notifyDelayMs: config.payments.notifyDelayMs,
    },
    {
      store: app.store,
      clock,
      log: app.log,
      send: inProcessSender(app),
    },
  );
  app.decorate('payments', provider);
  app.decorate('paymentContext', {
    store: app.store,
    provider,
    appId: config.payments.appId,
    merchantId: config.payments.merchantId,
    now: () => clock.now(),
  });
  // Another process holding the order past the wait: the busy envelope, and the phone tries again.
  app.decorate('orderLock', new OrderLock({ store: app.store, clock, busy: () => new Refusal(notReadyMessage, ReplyCode.refused, 503) }));
  await app.register(sandboxSheetRoutes, { prefix: sandboxPayRoot, provider });

  app.addHook('onReady', async () => provider.start());
  app.addHook('preClose', async () => provider.stop());
  scheduleJob(app, 'refund asking', REFUND_SWEEP_MS, async () => {
    const asked = await askUnaskedRefunds(app.paymentContext, (refund, error) =>
      app.log.error({ err: error, orderid: refund.orderid }, 'refund could not be asked'),
    );
    if (asked > 0) app.log.info({ asked }, 'unasked refunds asked');
  });
  scheduleJob(app, 'postponement sweep', POSTPONE_SWEEP_MS, async () => {
    const moved = await postponeOverdueOrders(app.store, clock.now(), config.postponeAfterMs);
    if (moved > 0) app.log.info({ moved }, 'practising orders postponed');
  });
}
