import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * How the sandbox provider signs what it sends, after WeChat Pay v3: the message is the
 * timestamp (seconds), the nonce and the body, each followed by a newline; the signature is its
 * HMAC-SHA256 (the sandbox's stand-in for the platform certificate's RSA), in base64.
 */
export const signatureHeaders = {
  timestamp: 'wechatpay-timestamp',
  nonce: 'wechatpay-nonce',
  signature: 'wechatpay-signature',
  serial: 'wechatpay-serial',
} as const;

export function signMessage(secret: string, parts: readonly string[]): string {
  return createHmac('sha256', secret).update(parts.map((part) => `${part}\n`).join('')).digest('base64');
}

export function signatureMatches(secret: string, parts: readonly string[], signature: string): boolean {
  const expected = Buffer.from(signMessage(secret, parts));
  const given = Buffer.from(signature);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

export function nonce(): string {
  return randomBytes(16).toString('hex');
}
