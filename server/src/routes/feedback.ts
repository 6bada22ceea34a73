import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { recordFeedback } from '../domain/feedback.js';
import { ok, Refusal } from '../http/envelope.js';
import { perClient } from '../http/rate-limits.js';
import { fields, text } from '../http/schemas.js';

const feedbackForm = fields({
  title: text('标题', { max: 50 }),
  content: text('内容', { max: 1000 }),
  // JSON list of stored picture paths, as text
  img: Type.Optional(text('问题图片', { max: 4000 })),
  // optional and free-form on the form; kept as typed
  mobile: Type.Optional(text('手机号', { max: 20 })),
});

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock, config } = app;
  const limited = { rateLimit: perClient(config.rateLimits.feedback, '反馈提交过于频繁') };

  app.post('/common/addFeedback', { config: { session: true, ...limited }, schema: { body: feedbackForm } }, async (request) => {
    const recorded = recordFeedback(db, request.user.coachid, request.body, clock.now());
    if (!recorded.ok) throw new Refusal(recorded.reason);
    return ok(null);
  });
};
