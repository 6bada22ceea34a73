import { Attestation, type AttestationPhotoField, OrderStatus } from '@jiatubang/contract';

/** Fen as "¥1,234.50". */
export function yuan(cents: number): string {
  return '¥' + (cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** China time "YYYY-MM-DD HH:mm", whatever the operator's machine is set to. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const t = new Date(ms + 8 * 3_600_000);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`;
}

export function chinaDay(ms: number): string {
  return chinaTime(ms).slice(5, 10);
}

const statusTexts: Record<number, string> = {
  [OrderStatus.Cancelled]: '已取消',
  [OrderStatus.Open]: '待接单',
  [OrderStatus.CoachChosen]: '待付款',
  [OrderStatus.Paid]: '已付款',
  [OrderStatus.Practising]: '练车中',
  [OrderStatus.Postponed]: '尾款延期',
  [OrderStatus.Completed]: '已完成',
  [OrderStatus.Evaluated]: '已评价',
  [OrderStatus.RefundPending]: '取消并退款',
};

export function orderStatusText(status: number): string {
  return statusTexts[status] ?? `状态${status}`;
}

const attestationTexts: Record<number, string> = {
  [Attestation.none]: '未认证',
  [Attestation.pending]: '审核中',
  [Attestation.approved]: '已认证',
  [Attestation.refused]: '未通过',
};

export function attestationText(state: number): string {
  return attestationTexts[state] ?? '未知';
}

export function refundText(refund: { state: string; stuck: boolean }): string {
  if (refund.state === 'settled') return '已退款';
  return refund.stuck ? '退款未到账' : '退款处理中';
}

const auditActions: Record<string, string> = {
  login: '登录',
  logout: '退出登录',
  'totp.setup': '设置两步验证',
  'password.change': '修改密码',
  'coach.suspend': '暂停教练',
  'coach.resume': '恢复教练',
  'banner.add': '上传轮播图',
  'banner.update': '修改轮播图',
  'notice.add': '发布公告',
  'notice.update': '修改公告',
  'feedback.handle': '处理反馈',
  'refund.retry': '处理退款',
  'attestation.approve': '通过认证',
  'attestation.reject': '拒绝认证',
  'payout.retry': '重试打款',
};

/** The audit log's action in words; an action this build does not know shows as recorded. */
export function auditActionText(action: string): string {
  return auditActions[action] ?? action;
}

/** The attestation photos by their slot, as the coach's form names them. */
export const photoLabels: Record<AttestationPhotoField, string> = {
  faceidcard: '身份证正面',
  backidcard: '身份证背面',
  holdingimg: '手持身份证',
  licenseimg: '驾驶证',
  drivingimg: '行驶证',
  addressimg: '驾校场地照',
  qualificationimg: '资格证',
  postimg: '上岗证',
  coachingimg: '教练证',
  otherimg: '其他证明',
};

export function withdrawalText(row: { state: string; asked: boolean; retriedas: number | null }): string {
  if (row.state === 'paid') return '已到账';
  if (row.state === 'failed') return row.retriedas === null ? '打款失败' : '打款失败（已重新打款）';
  return row.asked ? '打款中' : '未发起打款';
}

const ledgerKinds: Record<string, string> = {
  releaseFirst: '订单首笔结算',
  releaseFinal: '订单尾款结算',
  release: '订单结算',
  tip: '打赏',
  withdrawalAsked: '申请提现',
  withdrawalReturned: '提现失败退回',
  withdrawalPaid: '提现到账',
};

/** A ledger movement of a coach's balance in words. */
export function ledgerKindText(kind: string): string {
  return ledgerKinds[kind] ?? kind;
}

export const flowTitles: Record<string, string> = { payments: '收款', refunds: '退款', payouts: '提现打款' };
