import { OrderStatus, type OrderStatusCode } from '@jiatubang/contract';
import type { OrderRecord } from './order-record';

/** One screen's text for a status; a function when the text carries order fields. */
type StatusText = string | ((order: OrderRecord) => string);
type StatusTextTable = Partial<Record<OrderStatusCode, StatusText>>;

const chosenCoach = (order: OrderRecord): string => `已选择${order.coachtruename}教练`;
const paidAmount = (order: OrderRecord): string => `已支付￥${order.amount}`;

/** Status line of the publisher's order list. */
export const publisherStatusLine: StatusTextTable = {
  [OrderStatus.Cancelled]: '已取消',
  [OrderStatus.Open]: (order) => `${order.applycount}人抢单`,
  [OrderStatus.CoachChosen]: chosenCoach,
  [OrderStatus.Paid]: chosenCoach,
  [OrderStatus.Practising]: '已开始练车',
  // Without a line the card said nothing about a postponed order.
  [OrderStatus.Postponed]: '已延期',
  [OrderStatus.Completed]: '已完成练车',
  [OrderStatus.Evaluated]: '已评价',
  [OrderStatus.RefundPending]: (order) => (order.refundstatus === 'settled' ? '已退款' : '申请退款中'),
};

/** Amount label of the publisher's order list. */
export const publisherAmountLabel: StatusTextTable = {
  [OrderStatus.Open]: (order) => `金额￥${order.amount}`,
  [OrderStatus.CoachChosen]: (order) => `待付金额￥${order.amount}`,
  [OrderStatus.Paid]: paidAmount,
  [OrderStatus.Practising]: paidAmount,
  [OrderStatus.Postponed]: paidAmount,
  [OrderStatus.Completed]: paidAmount,
  [OrderStatus.Evaluated]: paidAmount,
  [OrderStatus.RefundPending]: paidAmount,
};

/** The home screen's pending-order pop-up. */
export const homePopupStatus: StatusTextTable = {
  [OrderStatus.Cancelled]: '已取消',
  [OrderStatus.Open]: '待支付',
  [OrderStatus.CoachChosen]: '已选教练',
  [OrderStatus.Paid]: '已支付',
  [OrderStatus.Practising]: '已练车',
  [OrderStatus.Postponed]: '已延期',
  [OrderStatus.Completed]: '已完成',
  [OrderStatus.Evaluated]: '已评价',
};

/** The taker's list of grabbed orders. */
export const takerListStatus: StatusTextTable = {
  [OrderStatus.Cancelled]: '对方已取消订单',
  [OrderStatus.Open]: '抢单中',
  [OrderStatus.CoachChosen]: '已抢单',
  [OrderStatus.Paid]: '已支付到平台',
  [OrderStatus.Practising]: '已确认首款50%',
  [OrderStatus.Postponed]: '已确认尾款50%（延期）',
  [OrderStatus.Completed]: '已确认尾款50%',
  [OrderStatus.Evaluated]: '已评价',
  [OrderStatus.RefundPending]: '对方已取消订单',
};

/** The published-needs list. */
export const needsListStatus: StatusTextTable = {
  [OrderStatus.Open]: '待支付',
  [OrderStatus.CoachChosen]: '已支付',
  [OrderStatus.Paid]: '确认教练',
  [OrderStatus.Practising]: '开始练车',
  [OrderStatus.Postponed]: '已延期',
  [OrderStatus.Completed]: '已完成',
  [OrderStatus.Evaluated]: '已评价',
};

/** The needs list's payment mark: unpaid only while the order is open. */
export function needsPaymentMark(order: OrderRecord): string {
  return order.status === OrderStatus.Open ? '未付款' : '已付款';
}

/** The text a table gives for an order's status; empty where the screen shows nothing. */
export function statusText(table: StatusTextTable, order: OrderRecord): string {
  const entry = table[order.status];
  if (entry === undefined) return '';
  return typeof entry === 'function' ? entry(order) : entry;
}
