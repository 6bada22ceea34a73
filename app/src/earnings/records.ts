/** A withdrawal as the bill list shows it. */
export interface BillRecord {
  addtime: string;
  disbursement: number | string;
  amount: number | string;
  status: number | string;
}

const channels: Readonly<Record<number, string>> = { 1: '微信', 2: '支付宝', 3: '银行卡', 4: '其他' };

export function channelText(disbursement: number | string): string {
  return channels[Number(disbursement)] ?? '';
}

export function billStatusText(status: number | string): string {
  const code = Number(status);
  if (code === 1) return '发起提现';
  if (code === 2) return '提现成功';
  return '提现失败';
}

/** An earning record of the performance screen. */
export interface EarningRecord {
  memberavatar: string;
  membertruename: string;
  type: number | string;
  addtime: string;
  amount: number | string;
}

export const earningTag = (record: EarningRecord): string => (Number(record.type) === 1 ? '订单' : '打赏');

export interface EarningTotals {
  all: number | string;
  yesterday: number | string;
  month: number | string;
}
