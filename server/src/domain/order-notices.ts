import type { Database } from 'better-sqlite3';
import { insertNotice, NoticeType } from '../db/notices.js';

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
