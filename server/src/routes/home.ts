import type { FastifyPluginAsync } from 'fastify';
import { listBanners } from '../db/banners.js';
import { listPendingInvitations } from '../db/invitations.js';
import { listNotices, markNoticeRead, NoticeType, type NoticeTypeCode } from '../db/notices.js';
import { orderRecord } from '../db/orders.js';
import {
  hasAcceptedApplication,
  hasOpenOrderWithApplicants,
  mostUrgentPublishedOrder,
  takeReviewResult,
} from '../db/reminders.js';
import { requireUser } from '../http/auth.js';
import { ok, Refusal } from '../http/envelope.js';
import { fieldsOf, int, optionalOneOf } from '../http/validate.js';
import { pageFields, readPaging } from '../http/paging.js';

const asFlag = (value: boolean): 0 | 1 => (value ? 1 : 0);

export const homeRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock } = app;

  // The enabled banners in their display order; `image` is a path on the image host. Public:
  // the home screen shows them whoever asks.
  app.get('/index/getCarousel', async () => ok(listBanners(db)));

  // Type 4 are notices to everyone, type 2 the order messages written for this user on order
  // events (a new applicant, being chosen, …); no type gives both. Pages of 10 by default, at most 50.
  app.get('/common/getNoticeList', async (request) => {
    const user = requireUser(request);
    const fields = fieldsOf(request);
    const paging = readPaging(fields, 10, 50);
    const type = optionalOneOf<NoticeTypeCode>(fields, 'type', '消息类型', [NoticeType.order, NoticeType.notice]);
    // `status` filters by read state: "0" unread, "1" read, empty for all.
    const readed = optionalOneOf(fields, 'status', '消息状态', [0, 1] as const);
    const { items, total } = listNotices(db, { viewer: user.coachid, type, readed, ...paging });
    return ok({ list: items, ...pageFields(paging, total) });
  });

  // Marks one message read for this user; a message he may not see is refused like a missing one.
  app.post('/Common/setNotice', async (request) => {
    const user = requireUser(request);
    const msgid = int(fieldsOf(request), 'msgid', { label: '消息', min: 1, max: Number.MAX_SAFE_INTEGER });
    if (!markNoticeRead(db, msgid, user.coachid, clock.now())) throw new Refusal('消息不存在');
    return ok(null);
  });

  // 1 while one of his applications has been accepted (rule in db/reminders.ts), else 0.
  app.get('/Coach/getApplyOrderList', async (request) => {
    const user = requireUser(request);
    return ok(asFlag(hasAcceptedApplication(db, user.coachid)));
  });

  // 1 while one of his open orders has applicants waiting for his choice, else 0.
  app.get('/Coach/sendgetApplyOrderList', async (request) => {
    const user = requireUser(request);
    return ok(asFlag(hasOpenOrderWithApplicants(db, user.coachid)));
  });

  // His published order that most needs him (ranking in db/reminders.ts), or null when none does.
  app.get('/Coach/sendgetAwaitOrder', async (request) => {
    const user = requireUser(request);
    const order = mostUrgentPublishedOrder(db, user.coachid);
    return ok(order ? orderRecord(order) : null);
  });

  // His unanswered invitations to orders still open, newest first, 15 a page by default.
  app.post('/Coach/getInvitation', async (request) => {
    const user = requireUser(request);
    const paging = readPaging(fieldsOf(request), 15);
    const { items, total } = listPendingInvitations(db, user.coachid, paging);
    return ok({ list: items, ...pageFields(paging, total) });
  });

  // The attestation review result once: 1 passed, 2 refused; 0 when undecided or already told.
  app.get('/coach/approvalIfNotice', async (request) => {
    const user = requireUser(request);
    return ok(takeReviewResult(db, user.coachid, user.attestation, clock.now()));
  });
};
