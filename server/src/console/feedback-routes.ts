import { consoleCalls } from '@jiatubang/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findFeedback, listFeedbackInbox, markFeedbackHandled } from '../db/feedback.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { auditThrough } from './audit.js';
import { consoleRouteSchema } from './call-schema.js';
import { consoleFeedback } from './wire.js';

export const consoleFeedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;

  app.get(consoleCalls.feedback.path, { config: { console: 'reviewer' }, schema: consoleRouteSchema('feedback') }, async (request) => {
    const page = pageWindow(request.query, 20);
    const { items, total } = await listFeedbackInbox(store.queries, request.query.state ?? 'open', page);
    return ok({ list: items.map(consoleFeedback), ...pageFields(page, total) });
  });

  app.post(consoleCalls.handleFeedback.path, { config: { console: 'reviewer' }, schema: consoleRouteSchema('handleFeedback') }, async (request) => {
    const { feedbackid } = request.params;
    await store.transaction(async (tx) => {
      if (!(await findFeedback(tx, feedbackid))) throw new Refusal('反馈不存在', undefined, 404);
      const now = clock.now();
      if (!(await markFeedbackHandled(tx, feedbackid, request.operator.row.operatorid, now))) throw new Refusal('该反馈已处理');
      await auditThrough(tx, request, { action: 'feedback.handle', target: `feedback:${feedbackid}`, before: { handledtime: null }, after: { handledtime: now } });
    });
    return ok(null, '已标记为已处理');
  });
};
