// What the publisher's order card offers for each status: the button beside the title and the
// bottom bar's buttons (outlined before filled). The texts come from the status tables.
import { OrderStatus, type OrderRecord } from '@jiatubang/contract';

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
const finishButtons = (): CardButton[] => [filled('finish')];

const barButtons: Record<number, (order: OrderRecord) => CardButton[]> = {
  [OrderStatus.Open]: (order) => [cancelButton('cancel'), { ...filled('choose'), inactive: !(Number(order.applycount) > 0) }],
  [OrderStatus.CoachChosen]: () => [cancelButton('cancel'), filled('pay')],
  [OrderStatus.Paid]: () => [cancelButton('refund'), filled('begin')],
  [OrderStatus.Practising]: finishButtons,
  [OrderStatus.Postponed]: finishButtons,
  [OrderStatus.Completed]: () => [filled('evaluate')],
};

export function cardButtons(order: OrderRecord): CardButton[] {
  return barButtons[order.status]?.(order) ?? [];
}

/** The button at the end of the title row. */
export function titleButton(order: OrderRecord): CardButton | undefined {
  if (order.status === OrderStatus.Open) return { action: 'invite', text: cardTexts.invite, filled: false };
  if (underWay.includes(order.status)) return { action: 'contact', text: cardTexts.contact, filled: true };
  return undefined;
}
