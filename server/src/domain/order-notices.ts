import { NoticeType } from '@jiatubang/contract';
import { insertNotice, type NewNotice } from '../db/notices.js';
import type { Queries } from '../db/store/store.js';

/** Order messages (type 2) the server writes on order events, for the user they concern. */
export interface OrderRef {
  orderid: number;
  ordersn: string;
  collegename: string;
}

function orderNotice(coachid: number, order: OrderRef, msgtitle: string, msgtext: string, now: number): NewNotice {
  return { type: NoticeType.order, coachid, orderid: order.orderid, msgtitle, msgtext, now };
}

const yuan = (cents: number) => (cents / 100).toFixed(2);
const named = (order: OrderRef) => `订单“${order.collegename}”（订单号${order.ordersn}）`;

/** Each order message as written, for the one it goes to; `notify…` below store them. */
export const orderNotices = {
  newApplicant(order: OrderRef & { memberid: number }, applicantName: string, now: number): NewNotice {
    const who = applicantName ? `${applicantName}教练` : '一位教练';
    return orderNotice(order.memberid, order, '您的订单有新的教练抢单', `${who}申请了您的订单“${order.collegename}”（订单号${order.ordersn}），请尽快选择教练。`, now);
  },
  /** For the coach the publisher chose (written by the selection call). */
  chosen(order: OrderRef, coachid: number, publisherName: string, now: number): NewNotice {
    const who = publisherName ? `${publisherName}教练` : '发单教练';
    return orderNotice(coachid, order, '你已经成功抢单', `${who}选择了您接订单“${order.collegename}”（订单号${order.ordersn}），请留意付款后开始练车。`, now);
  },
  /** For the coach invited to an order (written by the invitation call). */
  invited(order: OrderRef, coachid: number, publisherName: string, now: number): NewNotice {
    const who = publisherName ? `${publisherName}教练` : '发单教练';
    return orderNotice(coachid, order, '您有新的邀请订单', `${who}邀请您接订单“${order.collegename}”（订单号${order.ordersn}）。`, now);
  },
  /** For the chosen coach: the price is in escrow. */
  paid(order: OrderRef, coachid: number, now: number): NewNotice {
    return orderNotice(coachid, order, '订单已支付', `${named(order)}的费用已支付到平台，请按约定开始练车。`, now);
  },
  /** For the chosen coach, with the share released to him. */
  begun(order: OrderRef, coachid: number, releasedCents: number, now: number): NewNotice {
    return orderNotice(coachid, order, '已开始练车', `${named(order)}已开始练车，首款50%（${yuan(releasedCents)}元）已转入您的余额。`, now);
  },
  finished(order: OrderRef, coachid: number, releasedCents: number, now: number): NewNotice {
    return orderNotice(coachid, order, '已完成练车', `${named(order)}已完成练车，尾款50%（${yuan(releasedCents)}元）已转入您的余额。`, now);
  },
  postponed(order: OrderRef, coachid: number, now: number): NewNotice {
    return orderNotice(coachid, order, '尾款已延期', `${named(order)}的尾款50%已延期支付。`, now);
  },
  evaluated(order: OrderRef, coachid: number, score: number, now: number): NewNotice {
    return orderNotice(coachid, order, '您收到新的评价', `发单教练评价了${named(order)}：${score}星。`, now);
  },
  /** For the coach it concerns (the chosen one, or each applicant of an open order). */
  cancelled(order: OrderRef, coachid: number, now: number): NewNotice {
    return orderNotice(coachid, order, '订单已取消', `${named(order)}已被发单教练取消。`, now);
  },
  /** For the chosen coach when the publisher cancels after paying. */
  refundAsked(order: OrderRef, coachid: number, now: number): NewNotice {
    return orderNotice(coachid, order, '订单已取消', `${named(order)}已被发单教练取消并申请退款。`, now);
  },
  /** For the publisher, once the provider has settled his refund. */
  refunded(order: OrderRef & { memberid: number }, refundCents: number, now: number): NewNotice {
    return orderNotice(order.memberid, order, '退款已到账', `${named(order)}的退款${yuan(refundCents)}元已退回您的支付账户。`, now);
  },
  tipped(order: OrderRef, coachid: number, tipCents: number, now: number): NewNotice {
    return orderNotice(coachid, order, '您收到打赏', `发单教练为${named(order)}打赏了您${yuan(tipCents)}元，已转入您的余额。`, now);
  },
} as const;

/** A message's builder as a function that stores it. */
function storing<A extends unknown[]>(build: (...args: A) => NewNotice) {
  return async (queries: Queries, ...args: A): Promise<void> => {
    await insertNotice(queries, build(...args));
  };
}

export const notifyNewApplicant = storing(orderNotices.newApplicant);
export const notifyChosen = storing(orderNotices.chosen);
export const notifyInvited = storing(orderNotices.invited);
export const notifyPaid = storing(orderNotices.paid);
export const notifyBegun = storing(orderNotices.begun);
export const notifyFinished = storing(orderNotices.finished);
export const notifyPostponed = storing(orderNotices.postponed);
export const notifyEvaluated = storing(orderNotices.evaluated);
export const notifyCancelled = storing(orderNotices.cancelled);
export const notifyRefundAsked = storing(orderNotices.refundAsked);
export const notifyRefunded = storing(orderNotices.refunded);
export const notifyTipped = storing(orderNotices.tipped);
