import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { signatureHeaders, signatureMatches } from '../services/payments/signature.js';

/** How far a notification's timestamp may be from our clock. */
const MAX_SKEW_S = 300;

function header(value: string | string[] | undefined): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Checks a provider's signed notification over the body exactly as it arrived: the signature
 * headers, the HMAC and a timestamp near our clock. Answers the refusal reason, or undefined.
 */
export function signedNotificationFault(request: FastifyRequest, body: string, secret: string, nowMs: number): { reason: string; status: number } | undefined {
  const timestamp = header(request.headers[signatureHeaders.timestamp]);
  const nonce = header(request.headers[signatureHeaders.nonce]);
  const signature = header(request.headers[signatureHeaders.signature]);
  if (!timestamp || !nonce || !signature) return { reason: 'signature headers missing', status: 401 };
  if (!signatureMatches(secret, [timestamp, nonce, body], signature)) return { reason: 'bad signature', status: 401 };
  if (!/^\d{1,12}$/.test(timestamp) || Math.abs(nowMs / 1000 - Number(timestamp)) > MAX_SKEW_S) return { reason: 'timestamp too old', status: 400 };
  return undefined;
}

/** The largest notification body taken; a provider's are a few hundred bytes. */
export const notificationBodyLimit = 64 * 1024;

/**
 * A notify endpoint's plugin reads JSON as text (the signature covers the body as sent), and every
 * fault is answered FAIL with an error status, never HTTP 200, which a provider reads as received:
 * an oversize body 413, another content type 415.
 */
export function acceptSignedNotifications(app: FastifyInstance, what: string): void {
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: notificationBodyLimit }, (_request, body, done) => done(null, body));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, `${what} failed`);
    else request.log.warn({ code: error.code, status }, `${what} refused`);
    return reply.status(status).send({ code: 'FAIL', message: status === 413 ? 'body too large' : error.code ?? 'error' });
  });
}
