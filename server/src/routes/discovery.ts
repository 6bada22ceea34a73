import { evaluationScoreTypes, InvitationAnswer } from '@jiatubang/contract';
import { callSchemas as calls } from '@jiatubang/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findEvaluation, listEvaluationsOf } from '../db/evaluations.js';
import { findOrder } from '../db/orders.js';
import { findUserById } from '../db/users.js';
import { recommendCoaches } from '../domain/coach-recommendations.js';
import { mayViewProfile } from '../domain/order-access.js';
import { answerInvitation, inviteCoach, type InviteOutcome } from '../domain/invitations.js';
import { barredCoachMessage } from '../domain/suspension.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { bodyRoute, queryRoute } from '../http/route-schemas.js';
import { recommendedCoachRecord } from '../wire/coaches.js';
import { evaluationRecord } from '../wire/evaluations.js';
import { barRefusal } from './actor-bars.js';

const session = { session: true } as const;

const orderMissing = '订单不存在';

const inviteRefusals: Record<Exclude<InviteOutcome, 'invited'>, string> = {
  noOrder: orderMissing,
  notOpen: '该订单已不能邀请教练',
  noCoach: '教练不存在',
  self: '不能邀请自己',
  notAttested: '该教练尚未通过认证',
  coachBarred: barredCoachMessage,
  again: '已邀请过该教练',
};

// Nearby coaches and their profiles, invitations and their answers, evaluations.
export const discoveryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;

  // Coaches for the caller's own order, nearest training ground first.
  app.get('/Common/getOrderRecommend', { config: session, schema: queryRoute(calls.orderRecommend) }, async (request) => {
    const order = await findOrder(store.queries, request.query.orderid, request.user.coachid);
    if (!order || order.memberid !== request.user.coachid) throw new Refusal(orderMissing);
    const page = pageWindow(request.query, 15);
    const { items, total } = await recommendCoaches(store.queries, order, page);
    return ok({ list: items.map(recommendedCoachRecord), ...pageFields(page, total) });
  });

  const invite = (outcome: InviteOutcome, noOrder = inviteRefusals.noOrder) => {
    if (outcome === 'invited') return ok(null, '邀请成功');
    throw new Refusal(outcome === 'noOrder' ? noOrder : inviteRefusals[outcome]);
  };

  app.post('/Coach/sendsetInvitation', { config: session, schema: bodyRoute(calls.coachRecommend) }, async (request) =>
    invite(await inviteCoach(store, { publisher: request.user, ...request.body, now: clock.now() })),
  );

  // The member form names no order: the invitation is for his newest open order.
  app.post('/Member/setInvitation', { config: session, schema: bodyRoute(calls.sendInvite) }, async (request) => {
    const outcome = await inviteCoach(store, { publisher: request.user, ...request.body, now: clock.now() });
    return invite(outcome, request.body.orderid === undefined ? '您没有待接单的订单' : inviteRefusals.noOrder);
  });

  app.post('/coach/applyInvitation', { config: session, schema: bodyRoute(calls.consentInvite) }, async (request) => {
    const accept = request.body.status === InvitationAnswer.accept;
    const outcome = await answerInvitation(store, { id: request.body.id, coach: request.user, accept, now: clock.now() });
    switch (outcome) {
      case 'accepted':
        return ok(null, '您已同意邀请');
      case 'declined':
        return ok(null, '您已拒绝邀请');
      case 'missing':
        throw new Refusal('邀请不存在');
      case 'answered':
        throw new Refusal('该邀请已处理');
      case 'notOpen':
        throw new Refusal('该订单已不能接单');
      case 'suspended':
      case 'notAttested':
        throw barRefusal(outcome);
    }
  });

  // A coach's evaluations on his profile; `scoretype` keeps good, medium or bad ones (none: all).
  app.get('/index/getEvaluateList', { config: session, schema: queryRoute(calls.coachComment) }, async (request) => {
    const { coachid, scoretype } = request.query;
    const coach = await findUserById(store.queries, coachid);
    if (!coach || !(await mayViewProfile(store.queries, request.user.coachid, coach))) throw new Refusal('教练不存在');
    const page = pageWindow(request.query, 15);
    const scores = scoretype === undefined ? undefined : evaluationScoreTypes[scoretype].scores;
    const { items, total } = await listEvaluationsOf(app.store.queries, coachid, scores, page);
    return ok({ list: items.map(evaluationRecord), ...pageFields(page, total) });
  });

  // The caller's own evaluations, newest first; the app asks page by page like every list.
  app.get('/common/getEvaluateList', { config: session, schema: queryRoute(calls.assessment) }, async (request) => {
    const page = pageWindow(request.query, 15);
    const { items, total } = await listEvaluationsOf(app.store.queries, request.user.coachid, undefined, page);
    return ok({ list: items.map(evaluationRecord), ...pageFields(page, total) });
  });

  // One evaluation, for the coach it is about or the publisher who wrote it.
  app.get('/common/getEvaluateDetail', { config: session, schema: queryRoute(calls.assessmentDetail) }, async (request) => {
    const evaluation = await findEvaluation(app.store.queries, request.query.evaluateid);
    const viewer = request.user.coachid;
    if (!evaluation || (evaluation.coachid !== viewer && evaluation.memberid !== viewer)) throw new Refusal('评价不存在');
    return ok(evaluationRecord(evaluation));
  });
};
