import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { paymentNotifyPath, settleNotification, UnmatchedPayment } from '../domain/order-payments.js';
import type { NotificationAnswer, PaymentNotification } from '../services/payments/notifications.js';
import { acceptSignedNotifications, signedNotificationFault } from '../http/signed-notification.js';

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.status(status).send({ code: 'FAIL', message } satisfies NotificationAnswer);
}

/**
 * The provider's payment and refund notifications. The signature is checked over the body exactly
 * as it arrived, so this plugin reads JSON as text and parses it only once it is verified. A
 * refusal is logged and answered FAIL (the provider delivers again); a repeat is acknowledged.
 */
export const paymentNotifyRoutes: FastifyPluginAsync = async (app) => {
  const { config, clock, paymentContext } = app;
  acceptSignedNotifications(app, 'payment notification');

  app.post(paymentNotifyPath, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const refused = (reason: string, status = 400) => {
      request.log.warn({ reason }, 'payment notification refused');
      return refuse(reply, status, reason);
    };
    const fault = signedNotificationFault(request, body, config.secrets.paymentNotify, clock.now());
    if (fault) return refused(fault.reason, fault.status);
    let notification: PaymentNotification;
    try {
      notification = JSON.parse(body) as PaymentNotification;
      if (!notification?.resource || typeof notification.resource !== 'object') throw new Error('no resource');
    } catch {
      return refused('body is not a notification');
    }
    try {
      const settled = await settleNotification(paymentContext, notification, clock.now());
      if (!settled.ok) return refused(settled.reason);
      if (!settled.taken) request.log.info({ notification: notification.id }, 'payment notification repeated; ignored');
      return { code: 'SUCCESS', message: '成功' } satisfies NotificationAnswer;
    } catch (error) {
      if (!(error instanceof UnmatchedPayment)) throw error;
      request.log.error({ err: error }, 'payment for an order that no longer waits for it');
      return refuse(reply, 409, 'order does not wait for this payment');
    }
  });
};
