import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findFeedback, listFeedbackInbox, markFeedbackHandled } from '../db/feedback.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { choice, fields, id, paging } from '../http/schemas.js';
import { audit } from './audit.js';
import { consoleFeedback } from './records.js';

export const consoleFeedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app;

  const listQuery = fields({ state: Type.Optional(choice('状态', ['open', 'handled', 'all'])), ...paging(100) });
  app.get('/feedback', { config: { console: 'reviewer' }, schema: { querystring: listQuery } }, async (request) => {
    const page = pageWindow(request.query, 20);
    const { items, total } = listFeedbackInbox(db, request.query.state ?? 'open', page);
    return ok({ list: items.map(consoleFeedback), ...pageFields(page, total) });
  });

  const feedbackParams = Type.Object({ feedbackid: id('反馈') });
  app.post('/feedback/:feedbackid/handled', { config: { console: 'reviewer' }, schema: { params: feedbackParams } }, async (request) => {
    const { feedbackid } = request.params;
    db.transaction(() => {
      if (!findFeedback(db, feedbackid)) throw new Refusal('反馈不存在', undefined, 404);
      const now = clock.now();
      if (!markFeedbackHandled(db, feedbackid, request.operator.row.operatorid, now)) throw new Refusal('该反馈已处理');
      audit(request, { action: 'feedback.handle', target: `feedback:${feedbackid}`, before: { handledtime: null }, after: { handledtime: now } });
    })();
    return ok(null, '已标记为已处理');
  });
};
