import { NoticeType } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { insertNotice } from '../../db/sync/notices.js';

/** Order messages (type 2) the server writes on order events, for the user they concern. */
interface OrderRef {
  orderid: number;
  ordersn: string;
  collegename: string;
}

export function notifyNewApplicant(
  db: Database,
  order: OrderRef & { memberid: number },
  applicantName: string,
  now: number,
): void {
  const who = applicantName ? `${applicantName}教练` : '一位教练';
  insertNotice(db, {
    type: NoticeType.order,
    coachid: order.memberid,
    orderid: order.orderid,
    msgtitle: '您的订单有新的教练抢单',
    msgtext: `${who}申请了您的订单“${order.collegename}”（订单号${order.ordersn}），请尽快选择教练。`,
    now,
  });
}

/** For the coach the publisher chose (written by the selection call). */
export function notifyChosen(db: Database, order: OrderRef, coachid: number, publisherName: string, now: number): void {
  const who = publisherName ? `${publisherName}教练` : '发单教练';
  insertNotice(db, {
    type: NoticeType.order,
    coachid,
    orderid: order.orderid,
    msgtitle: '你已经成功抢单',
    msgtext: `${who}选择了您接订单“${order.collegename}”（订单号${order.ordersn}），请留意付款后开始练车。`,
    now,
  });
}

/** For the coach invited to an order (written by the invitation call). */
export function notifyInvited(db: Database, order: OrderRef, coachid: number, publisherName: string, now: number): void {
  const who = publisherName ? `${publisherName}教练` : '发单教练';
  insertNotice(db, {
    type: NoticeType.order,
    coachid,
    orderid: order.orderid,
    msgtitle: '您有新的邀请订单',
    msgtext: `${who}邀请您接订单“${order.collegename}”（订单号${order.ordersn}）。`,
    now,
  });
}

function orderNotice(db: Database, coachid: number, order: OrderRef, msgtitle: string, msgtext: string, now: number): void {
  insertNotice(db, { type: NoticeType.order, coachid, orderid: order.orderid, msgtitle, msgtext, now });
}

const yuan = (cents: number) => (cents / 100).toFixed(2);
const named = (order: OrderRef) => `订单“${order.collegename}”（订单号${order.ordersn}）`;

/** For the chosen coach: the price is in escrow. */
export function notifyPaid(db: Database, order: OrderRef, coachid: number, now: number): void {
  orderNotice(db, coachid, order, '订单已支付', `${named(order)}的费用已支付到平台，请按约定开始练车。`, now);
}

/** For the chosen coach, with the share released to him. */
export function notifyBegun(db: Database, order: OrderRef, coachid: number, releasedCents: number, now: number): void {
  orderNotice(db, coachid, order, '已开始练车', `${named(order)}已开始练车，首款50%（${yuan(releasedCents)}元）已转入您的余额。`, now);
}

export function notifyFinished(db: Database, order: OrderRef, coachid: number, releasedCents: number, now: number): void {
  orderNotice(db, coachid, order, '已完成练车', `${named(order)}已完成练车，尾款50%（${yuan(releasedCents)}元）已转入您的余额。`, now);
}

export function notifyPostponed(db: Database, order: OrderRef, coachid: number, now: number): void {
  orderNotice(db, coachid, order, '尾款已延期', `${named(order)}的尾款50%已延期支付。`, now);
}

export function notifyEvaluated(db: Database, order: OrderRef, coachid: number, score: number, now: number): void {
  orderNotice(db, coachid, order, '您收到新的评价', `发单教练评价了${named(order)}：${score}星。`, now);
}

/** For the coach it concerns (the chosen one, or each applicant of an open order). */
export function notifyCancelled(db: Database, order: OrderRef, coachid: number, now: number): void {
  orderNotice(db, coachid, order, '订单已取消', `${named(order)}已被发单教练取消。`, now);
}

/** For the chosen coach when the publisher cancels after paying. */
export function notifyRefundAsked(db: Database, order: OrderRef, coachid: number, now: number): void {
  orderNotice(db, coachid, order, '订单已取消', `${named(order)}已被发单教练取消并申请退款。`, now);
}

/** For the publisher, once the provider has settled his refund. */
export function notifyRefunded(db: Database, order: OrderRef & { memberid: number }, refundCents: number, now: number): void {
  orderNotice(db, order.memberid, order, '退款已到账', `${named(order)}的退款${yuan(refundCents)}元已退回您的支付账户。`, now);
}

export function notifyTipped(db: Database, order: OrderRef, coachid: number, tipCents: number, now: number): void {
  orderNotice(db, coachid, order, '您收到打赏', `发单教练为${named(order)}打赏了您${yuan(tipCents)}元，已转入您的余额。`, now);
}
