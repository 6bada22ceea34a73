import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findUserByMobile } from '../db/users.js';
import { decideAttestation } from '../domain/attestation.js';
import { ok, Refusal } from '../http/envelope.js';
import { isLoopback } from '../http/loopback.js';
import { choice, fields, phone, text } from '../http/schemas.js';

/**
 * POST /dev/attestation { mobile, decision: approve | reject, reason? }: the operator's review
 * without the console, so tests can approve a coach in one call (the console's queue takes the
 * same decision). Never registered in production, and answers only requests from this machine.
 */
export const devReview: FastifyPluginAsyncTypebox = async (app) => {
  if (app.config.production) return;
  const body = fields({
    mobile: phone(),
    decision: choice('审核结果', ['approve', 'reject'] as const),
    reason: Type.Optional(text('原因', { max: 200 })),
  });
  app.post('/dev/attestation', { schema: { body } }, async (request, reply) => {
    if (!isLoopback(request.ip)) return reply.callNotFound();
    const coach = await findUserByMobile(app.store.queries, request.body.mobile);
    if (!coach) throw new Refusal('教练不存在');
    const { decision, reason } = request.body;
    const now = app.clock.now();
    const outcome = await app.store.transaction((tx) =>
      decideAttestation(tx, coach.coachid, decision === 'approve' ? { approve: true } : { approve: false, reason: reason ?? '资料不清晰' }, now),
    );
    if (!outcome.ok) throw new Refusal(outcome.reason);
    return ok(null, decision === 'approve' ? '已通过' : '已拒绝');
  });
};
