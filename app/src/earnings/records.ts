/*
 * Turns the numeric codes of withdrawal and earnings records into display texts, converting each
 * code with Number first because it may arrive as a string.
 */
import type { EarningsPage } from '@jiatubang/contract';

const channels: Readonly<Record<number, string>> = { 1: '微信', 2: '支付宝', 3: '银行卡', 4: '其他' };

export function channelText(disbursement: number | string): string {
  return channels[Number(disbursement)] ?? '';
}

/**
 * Any code other than 1 or 2, even one that is not a number, reads as failed.
 */
export function billStatusText(status: number | string): string {
  const code = Number(status);
  if (code === 1) return '发起提现';
  if (code === 2) return '提现成功';
  return '提现失败';
}

export const earningTag = (record: { type: number | string }): string => (Number(record.type) === 1 ? '订单' : '打赏');

/** The totals every page of the earnings records carries. */
export type EarningTotals = Pick<EarningsPage, 'all' | 'yesterday' | 'month'>;
