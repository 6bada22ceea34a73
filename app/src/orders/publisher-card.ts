// What the publisher's order card offers for each status: the button beside the title and the
// bottom bar's buttons (outlined before filled). The bar offers what the order's transition table
// lets the publisher start from the status; the texts come from the status tables.
import { eventsOpenTo, OrderStatus, type OrderEvent, type OrderRecord } from '@jiatubang/contract';

export type CardAction = 'invite' | 'contact' | 'cancel' | 'refund' | 'choose' | 'pay' | 'begin' | 'finish' | 'evaluate';

export interface CardButton {
  action: CardAction;
  text: string;
  filled: boolean;
  /** Shown greyed and takes no taps. */
  inactive?: boolean;
}

export const cardTexts = {
  orderNumber: '订单编号：',
  invite: '邀请教练',
  contact: '联系教练',
  cancel: '取消订单',
  choose: '选择教练',
  pay: '马上支付',
  begin: '开始练车-首款50%',
  finish: '完成练车-尾款50%',
  evaluate: '马上评价',
} as const;

/** Paid and under way: the two sides may contact each other. */
export const underWay: readonly number[] = [OrderStatus.Paid, OrderStatus.Practising, OrderStatus.Postponed];

const cancelButton = (action: 'cancel' | 'refund'): CardButton => ({ action, text: cardTexts.cancel, filled: false });
const filled = (action: Exclude<CardAction, 'cancel' | 'refund' | 'invite' | 'contact'>): CardButton => ({
  action,
  text: cardTexts[action],
  filled: true,
});
// The button of each event the card offers. Postponing is the server's: no screen offers it.
const eventButtons: Partial<Record<OrderEvent, (order: OrderRecord) => CardButton>> = {
  cancel: () => cancelButton('cancel'),
  cancelWithRefund: () => cancelButton('refund'),
  // Offered from the start, but takes taps only once someone has applied.
  chooseCoach: (order) => ({ ...filled('choose'), inactive: !(Number(order.applycount) > 0) }),
  pay: () => filled('pay'),
  beginPractice: () => filled('begin'),
  finishPractice: () => filled('finish'),
  evaluate: () => filled('evaluate'),
};

export function cardButtons(order: OrderRecord): CardButton[] {
  const buttons = eventsOpenTo('publisher', order.status).flatMap((event) => eventButtons[event]?.(order) ?? []);
  return buttons.sort((a, b) => Number(a.filled) - Number(b.filled));
}

/** The button at the end of the title row. */
export function titleButton(order: OrderRecord): CardButton | undefined {
  if (order.status === OrderStatus.Open) return { action: 'invite', text: cardTexts.invite, filled: false };
  if (underWay.includes(order.status)) return { action: 'contact', text: cardTexts.contact, filled: true };
  return undefined;
}
