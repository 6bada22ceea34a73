import { chinaMinuteText, type OrderRecord, type OrderRecordWithRefund } from '@jiatubang/contract';
import type { OrderRow } from '../db/orders.js';
import type { RefundRow } from '../db/refunds.js';
import { centsToYuan } from '../domain/money.js';

const coursePictures: Record<string, string> = {
  科目二三: '/uploads/banners/course-1.png',
  科目二: '/uploads/banners/course-2.png',
  科目三: '/uploads/banners/course-3.png',
  '计时收费·模拟': '/uploads/banners/course-4.png',
};

/**
 * The order as the app reads it: money in yuan, times as China-time text, '' for what is not set.
 * The learner's phone only when the caller decided this reader may see it (`maySeeLearnerPhone`).
 */
export function orderRecord(row: OrderRow, include: { learnerPhone: boolean } = { learnerPhone: false }): OrderRecord {
  return {
    orderid: row.orderid,
    ordersn: row.ordersn,
    status: row.status,
    trainingcourse: row.trainingcourse,
    trainingmodel: row.trainingmodel,
    hours: row.hours ?? '',
    collegename: row.collegename,
    collegesex: row.collegesex,
    collegeage: row.collegeage,
    ...(include.learnerPhone ? { collegemobile: row.collegemobile } : {}),
    collegedetailedaddress: row.collegedetailedaddress,
    longitude: row.longitude,
    latitude: row.latitude,
    describe: row.describe,
    amount: centsToYuan(row.amountcents),
    totalprice: centsToYuan(row.totalpricecents),
    addtime: chinaMinuteText(row.addtime),
    applycount: row.applycount,
    isapply: row.isapply ? 1 : 0,
    memberid: row.memberid,
    membertruename: row.membertruename,
    memberavatar: row.memberavatar,
    coachid: row.coachid ?? '',
    coachtruename: row.chosentruename ?? '',
    coachavatar: row.chosenavatar ?? '',
    ordername: coursePictures[row.trainingcourse] ?? '',
  };
}

/** An order with how its refund stands, when it has one. */
export function orderRecordWithRefund(
  row: OrderRow,
  refund: RefundRow | undefined,
  include: { learnerPhone: boolean } = { learnerPhone: false },
): OrderRecordWithRefund {
  if (!refund) return orderRecord(row, include);
  return {
    ...orderRecord(row, include),
    refundamount: centsToYuan(refund.amountcents),
    refundfee: centsToYuan(refund.feecents),
    refundstatus: refund.state,
    refundtime: refund.settledtime === null ? '' : chinaMinuteText(refund.settledtime),
  };
}
