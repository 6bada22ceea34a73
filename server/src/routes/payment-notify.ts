import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { paymentNotifyPath, settleNotification, UnmatchedPayment } from '../domain/order-payments.js';
import type { NotificationAnswer, PaymentNotification } from '../services/payments/notifications.js';
import { signatureHeaders, signatureMatches } from '../services/payments/signature.js';

/** How far a notification's timestamp may be from our clock. */
const MAX_SKEW_S = 300;

function header(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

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
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));

  app.post(paymentNotifyPath, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : '';
    const timestamp = header(request.headers[signatureHeaders.timestamp]);
    const nonce = header(request.headers[signatureHeaders.nonce]);
    const signature = header(request.headers[signatureHeaders.signature]);
    const refused = (reason: string, status = 400) => {
      request.log.warn({ reason }, 'payment notification refused');
      return refuse(reply, status, reason);
    };
    if (!timestamp || !nonce || !signature) return refused('signature headers missing', 401);
    if (!signatureMatches(config.secrets.paymentNotify, [timestamp, nonce, body], signature)) return refused('bad signature', 401);
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(clock.now() / 1000 - Number(timestamp)) > MAX_SKEW_S) return refused('timestamp too old');
    let notification: PaymentNotification;
    try {
      notification = JSON.parse(body) as PaymentNotification;
      if (!notification?.resource || typeof notification.resource !== 'object') throw new Error('no resource');
    } catch {
      return refused('body is not a notification');
    }
    try {
      const settled = settleNotification(paymentContext, notification, clock.now());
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
