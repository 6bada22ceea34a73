import rateLimit, { type RateLimitOptions } from '@fastify/rate-limit';
import { ReplyCode } from '@jiatubang/contract';
import type { FastifyInstance } from 'fastify';
import type { RateLimitSetting } from '../config.js';
import { waitMinutes } from '../domain/wait-minutes.js';
import { Refusal } from './envelope.js';

/**
 * Installs the per-client-address limits; only routes that declare `config: { rateLimit: perClient(…) }`
 * are limited. The address is Fastify's `request.ip`, so behind a proxy it depends on `trustProxy`.
 * With Redis the counts are shared by every process (a limit holds across them, not once per
 * process); without it they live in this process. Call before the routes are registered.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false, ...(app.redis ? { redis: app.redis, nameSpace: 'rate-limit:' } : {}) });
}

/** A route's limit: over it, the envelope with `what` and the minutes until the window ends (HTTP 429). */
export function perClient(limit: RateLimitSetting, what: string): RateLimitOptions {
  return {
    max: limit.max,
    timeWindow: limit.windowMs,
    errorResponseBuilder: (_request, context) =>
      new Refusal(`${what}，请${waitMinutes(context.ttl)}分钟后再试`, ReplyCode.refused, 429),
  };
}
