import { Attestation, OrderStatus } from '@jiatubang/contract';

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
};

/** The audit log's action in words; an action this build does not know shows as recorded. */
export function auditActionText(action: string): string {
  return auditActions[action] ?? action;
}
