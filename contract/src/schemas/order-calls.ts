import { Type } from 'typebox';
import type { CallSchema } from '../call-schemas.js';
import { evaluationScoreTypeCodes, InvitationAnswer } from '../discovery.js';
import type { orderCalls } from '../order-calls.js';
import { orderStatusCodes, takenOrderFilters } from '../orders.js';
import { paymentQueryKinds } from '../payments.js';
import { moneyRules } from '../rules/money.js';
import { choice, decimal, fields, id, int, paging, text, textList } from '../schema-kit.js';
import { ChatPhrase, FreeChatPermission, ImAccountRecord } from './chat.js';
import { ApplicantRecord, CoachRecord, RecommendedCoach } from './coaches.js';
import { EvaluationRecord } from './evaluations.js';
import { InvitationRecord } from './invitations.js';
import { OrderPushState } from './live-push.js';
import { OrderRecord, OrderRecordWithRefund, PublishOrderFields } from './orders.js';
import { WechatPayParams, PaymentQueryResult } from './payments.js';
import { dataPageOf, listPageOf, noResult } from './reply.js';

const none = fields({});
const orderId = fields({ orderid: id('订单') });
const coachId = fields({ coachid: id('教练') });
/** 1 while the reminder has something to show, else 0. */
const flag = Type.Enum([0, 1]);
const chatTables = ['coach', 'member'] as const;

// The order calls' schemas (see `order-calls.ts` for their paths). A list says which key holds its
// items; calls that only answer a message have `noResult`.
export const orderCallSchemas = {
  coachList: {
    fields: fields({
      ...paging(),
      longitude: Type.Optional(decimal('经度', -180, 180)),
      latitude: Type.Optional(decimal('纬度', -90, 90)),
    }),
    result: dataPageOf(OrderRecord),
  },
  grabDetail: { fields: orderId, result: OrderRecordWithRefund },
  grab: { fields: orderId, result: noResult },
  /** The caller's own evaluations, newest first. */
  assessment: { fields: fields(paging()), result: listPageOf(EvaluationRecord) },
  assessmentDetail: { fields: fields({ evaluateid: id('评价') }), result: EvaluationRecord },
  myOrder: {
    fields: fields({ ...paging(), status: Type.Optional(choice('订单状态', takenOrderFilters)) }),
    result: dataPageOf(OrderRecordWithRefund),
  },
  coachDetail: { fields: coachId, result: CoachRecord },
  /** A coach's evaluations on his profile; `scoretype` keeps good, medium or bad ones (none: all). */
  coachComment: {
    fields: fields({
      coachid: id('教练'),
      scoretype: Type.Optional(choice('评价类型', evaluationScoreTypeCodes)),
      ...paging(),
    }),
    result: listPageOf(EvaluationRecord),
  },
  /** His published order that most needs him, or null when none does. */
  awaitOrder: { fields: none, result: Type.Union([OrderRecord, Type.Null()]) },
  /** Names no order: the invitation is for the publisher's newest open order. */
  sendInvite: { fields: fields({ coachid: id('教练'), orderid: Type.Optional(id('订单')) }), result: noResult },
  inviteList: { fields: fields(paging()), result: listPageOf(InvitationRecord) },
  /** The publisher's orders; `status` keeps one status, none gives all. */
  studentOrder: {
    fields: fields({ ...paging(), status: Type.Optional(choice('订单状态', orderStatusCodes)) }),
    result: dataPageOf(OrderRecordWithRefund),
  },
  coachApplyList: { fields: orderId, result: Type.Array(ApplicantRecord) },
  coachSelected: { fields: fields({ orderid: id('订单'), coachid: id('教练') }), result: noResult },
  finishOrder: { fields: orderId, result: noResult },
  evaluateOrder: {
    fields: fields({
      orderid: id('订单'),
      evaluate: text('评价内容', { min: 1, max: 500 }),
      score: int('评分', 1, 5),
      imgs: Type.Optional(textList('评价图片', { max: 300, maxItems: 6 })),
    }),
    result: noResult,
  },
  consentInvite: {
    fields: fields({ id: id('邀请'), status: choice('处理结果', [InvitationAnswer.accept, InvitationAnswer.decline]) }),
    result: noResult,
  },
  orderRecommend: { fields: fields({ orderid: id('订单'), ...paging() }), result: listPageOf(RecommendedCoach) },
  coachRecommend: { fields: fields({ coachid: id('教练'), orderid: id('订单') }), result: noResult },
  coachIm: { fields: coachId, result: ImAccountRecord },
  phraseIm: { fields: fields({ table: Type.Optional(choice('类型', chatTables)) }), result: Type.Array(ChatPhrase) },
  /** 1 while one of his applications has been accepted. */
  successMatching: { fields: none, result: flag },
  imProfile: {
    fields: fields({ yxaccid: text('账号', { max: 64 }), table: Type.Optional(choice('类型', chatTables)) }),
    result: ImAccountRecord,
  },
  /** 1 while one of his open orders has applicants waiting for his choice. */
  successTake: { fields: none, result: flag },
  beginSendOrder: { fields: orderId, result: noResult },
  cancelOrder: { fields: orderId, result: noResult },
  orderPay: { fields: orderId, result: WechatPayParams },
  orderRefund: { fields: orderId, result: noResult },
  rewardPay: { fields: fields({ orderid: id('订单'), payamount: decimal(moneyRules.tip.label, moneyRules.tip.min, moneyRules.tip.max) }), result: WechatPayParams },
  payQuery: {
    fields: fields({ orderid: id('订单'), kind: Type.Optional(choice('支付类型', paymentQueryKinds)) }),
    result: PaymentQueryResult,
  },
  /** `id` is the peer coach. */
  friend: { fields: fields({ id: id('教练'), orderid: id('订单') }), result: FreeChatPermission },
  studentIm: { fields: fields({ memberid: id('学员') }), result: ImAccountRecord },
  postpone: { fields: orderId, result: noResult },
  // In the catalogue but not served by the reference back-end (no screen sends them).
  client: { fields: none, result: noResult },
  studentCoach: { fields: fields(paging()), result: noResult },
  beginOrder: { fields: orderId, result: noResult },
  finishGetOrder: { fields: orderId, result: noResult },
  /** The live-order switch: `enabled` sets it, without it the call only reads it. */
  orderPush: { fields: fields({ enabled: Type.Optional(choice('推送新订单', [0, 1] as const)) }), result: OrderPushState },
} satisfies Record<keyof typeof orderCalls, CallSchema>;

export const orderCommonSchemas = {
  /** The answer is the new order's id. */
  '/Coach/addOrder': { fields: PublishOrderFields, result: Type.Integer() },
  '/Member/addOrder': { fields: PublishOrderFields, result: Type.Integer() },
} satisfies Record<string, CallSchema>;
