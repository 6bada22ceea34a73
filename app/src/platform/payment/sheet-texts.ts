export const sheetTexts = {
  provider: '微信支付（沙箱）',
  currency: '￥',
  payee: '收款方',
  description: '商品',
  confirm: '确认支付',
  cancel: '取消支付',
} as const;

/** Integer fen as yuan with two decimals, without floating-point rounding. */
export function yuanFromFen(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(Math.trunc(fen));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}
