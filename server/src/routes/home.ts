import { callSchemas } from '@jiatubang/contract/schemas';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listBanners } from '../db/banners.js';
import { listPendingInvitations } from '../db/invitations.js';
import { listNotices, markNoticeRead } from '../db/notices.js';
import {
  hasAcceptedApplication,
  hasOpenOrderWithApplicants,
  mostUrgentPublishedOrder,
  takeReviewResult,
} from '../db/reminders.js';
import { ok, Refusal } from '../http/envelope.js';
import { pageFields, pageWindow } from '../http/paging.js';
import { bodyRoute, queryRoute } from '../http/route-schemas.js';
import { bannerRecord } from '../wire/banners.js';
import { invitationRecord } from '../wire/invitations.js';
import { noticeRecord } from '../wire/notices.js';
import { orderRecord } from '../wire/orders.js';

const asFlag = (value: boolean): 0 | 1 => (value ? 1 : 0);

const session = { session: true } as const;

export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock } = app;

  // The enabled banners in their display order; `image` is a path on the image host. Public:
  // the home screen shows them whoever asks.
  app.get('/index/getCarousel', { schema: queryRoute(callSchemas.banner) }, async () => ok((await listBanners(store.queries)).map(bannerRecord)));

  // Type 4 are notices to everyone, type 2 the order messages written for this user on order
  // events (a new applicant, being chosen, …); no type gives both. Pages of 10 by default, at most 50.
  // `status` filters by read state: "0" unread, "1" read, empty for all.
  app.get('/common/getNoticeList', { config: session, schema: queryRoute(callSchemas.message) }, async (request) => {
    const { type, status: readed } = request.query;
    const page = pageWindow(request.query, 10);
    const { items, total } = await listNotices(store.queries, { viewer: request.user.coachid, type, readed, ...page });
    return ok({ list: items.map(noticeRecord), ...pageFields(page, total) });
  });

  // Marks one message read for this user; a message he may not see is refused like a missing one.
  app.post('/Common/setNotice', { config: session, schema: bodyRoute(callSchemas.markNoticeRead) }, async (request) => {
    if (!(await markNoticeRead(store.queries, request.body.msgid, request.user.coachid, clock.now()))) throw new Refusal('消息不存在');
    return ok(null);
  });

  // 1 while one of his applications has been accepted (rule in db/reminders.ts), else 0.
  app.get('/Coach/getApplyOrderList', { config: session, schema: queryRoute(callSchemas.successMatching) }, async (request) =>
    ok(asFlag(await hasAcceptedApplication(store.queries, request.user.coachid))),
  );

  // 1 while one of his open orders has applicants waiting for his choice, else 0.
  app.get('/Coach/sendgetApplyOrderList', { config: session, schema: queryRoute(callSchemas.successTake) }, async (request) =>
    ok(asFlag(await hasOpenOrderWithApplicants(store.queries, request.user.coachid))),
  );

  // His published order that most needs him (ranking in db/reminders.ts), or null when none does.
  app.get('/Coach/sendgetAwaitOrder', { config: session, schema: queryRoute(callSchemas.awaitOrder) }, async (request) => {
    const order = await mostUrgentPublishedOrder(store.queries, request.user.coachid);
    return ok(order ? orderRecord(order) : null);
  });

  // His unanswered invitations to orders still open, newest first, 15 a page by default.
  app.post('/Coach/getInvitation', { config: session, schema: bodyRoute(callSchemas.inviteList) }, async (request) => {
    const page = pageWindow(request.body, 15);
    const { items, total } = await listPendingInvitations(app.store.queries, request.user.coachid, page);
    return ok({ list: items.map(invitationRecord), ...pageFields(page, total) });
  });

  // The attestation review result once: 1 passed, 2 refused; 0 when undecided or already told.
  app.get('/coach/approvalIfNotice', { config: session, schema: queryRoute(callSchemas.examine) }, async (request) =>
    ok(await takeReviewResult(store.queries, request.user.coachid, request.user.attestation, clock.now())),
  );
};
