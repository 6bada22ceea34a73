import type { FastifyPluginAsync } from 'fastify';
import { payoutNotifyPath, settlePayout } from '../domain/withdrawals.js';
import { signedNotificationFault } from '../http/signed-notification.js';
import type { PayoutNotification } from '../services/payouts/notifications.js';

/**
 * The payout service's results. Verified over the raw body before it is parsed; a refusal is
 * logged and answered FAIL (the service delivers again); a repeated result is acknowledged.
 */
export const payoutNotifyRoutes: FastifyPluginAsync = async (app) => {
  const { config, clock, db } = app;
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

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
    const settled = settlePayout(db, notification.resource, clock.now());
    if (!settled.ok) return refused(settled.reason);
    if (!settled.taken) request.log.info({ notification: notification.id }, 'payout result repeated; ignored');
    return { code: 'SUCCESS', message: '成功' };
  });
};
