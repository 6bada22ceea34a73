import type { FastifyPluginAsync } from 'fastify';
import { payoutNotifyPath, settlePayout } from '../domain/withdrawals.js';
import { acceptSignedNotifications, signedNotificationFault } from '../http/signed-notification.js';
import type { PayoutNotification } from '../services/payouts/notifications.js';

/**
 * The payout service's results. Verified over the raw body before it is parsed; a refusal is
 * logged and answered FAIL (the service delivers again); a repeated result is acknowledged; a
 * contrary one for a settled payout is logged and kept for the reconciliation.
 */
export const payoutNotifyRoutes: FastifyPluginAsync = async (app) => {
  const { config, clock, payoutContext } = app;
  acceptSignedNotifications(app, 'payout result');

  app.post(payoutNotifyPath, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const refused = (reason: string, status = 400) => {
      request.log.warn({ reason }, 'payout result refused');
      return reply.status(status).send({ code: 'FAIL', message: reason });
    };
    const fault = signedNotificationFault(request, body, config.secrets.payoutNotify, clock.now());
    if (fault) return refused(fault.reason, fault.status);
    let notification: PayoutNotification;
    try {
      notification = JSON.parse(body) as PayoutNotification;
      if (!notification?.resource || typeof notification.resource !== 'object') throw new Error('no resource');
    } catch {
      return refused('body is not a notification');
    }
    const settled = await settlePayout(payoutContext, notification.resource, clock.now());
    if (!settled.ok && settled.conflict) {
      // Not a repeat: the service now says the opposite of what was booked. Operators see it in the reconciliation.
      request.log.error({ notification: notification.id, bill: notification.resource.out_bill_no, reason: settled.reason }, 'payout result contradicts a settled payout');
      return reply.status(409).send({ code: 'FAIL', message: settled.reason });
    }
    if (!settled.ok) return refused(settled.reason);
    if (!settled.taken) request.log.info({ notification: notification.id }, 'payout result repeated; ignored');
    return { code: 'SUCCESS', message: '成功' };
  });
};
