import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { recordFeedback } from '../domain/feedback.js';
import { ok, Refusal } from '../http/envelope.js';
import { perClient } from '../http/rate-limits.js';
import { bodyRoute } from '../http/route-schemas.js';
import { callSchemas } from '../http/schemas.js';

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, config } = app;
  const limited = { rateLimit: perClient(config.rateLimits.feedback, '反馈提交过于频繁') };

  app.post('/common/addFeedback', { config: { session: true, ...limited }, schema: bodyRoute(callSchemas.sendFeedback) }, async (request) => {
    const recorded = await recordFeedback(store.queries, request.user.coachid, request.body, clock.now());
    if (!recorded.ok) throw new Refusal(recorded.reason);
    return ok(null);
  });
};
