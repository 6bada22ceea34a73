/*
 * Turns recorded codes into the Chinese text operators read, using constant lookup tables and no
 * other state. Plain kinds go through wordFor, while refunds and withdrawals first look at flags
 * that change the meaning of the same state. Ledger accounts and audit targets are split at a
 * colon, and their first part selects the word. Audit values recorded as JSON end up in the same
 * tables, or in the time and money formatters, depending on field name and action.
 */
import { Attestation, type AttestationPhotoField, OrderStatus } from '@jiatubang/contract';
import { chinaTime, yuan } from './format';

// Every code the server records, in the words an operator reads: one table per kind. A code this
// build does not know shows as recorded; screens put the recorded value on hover.

type Words = Readonly<Record<string, string>>;

/**
 * Object keys are strings, so the number 3 finds the entry written as 3. Only a missing entry
 * falls through to the code itself.
 */
function wordFor(words: Words, code: string | number): string {
  return words[code] ?? String(code);
}

const orderStatusWords: Words = {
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

/**
 * The fallback keeps the number visible: an unlisted 99 reads 状态99 rather than a bare 99.
 */
export const orderStatusText = (status: number): string => orderStatusWords[status] ?? `状态${status}`;

const attestationWords: Words = {
  [Attestation.none]: '未认证',
  [Attestation.pending]: '审核中',
  [Attestation.approved]: '已认证',
  [Attestation.refused]: '未通过',
};

/**
 * Unlike the order status, an unknown number is not shown here: 4, which is outside 0 to 3, reads
 * 未知.
 */
export const attestationText = (state: number): string => attestationWords[state] ?? '未知';

const paymentKindWords: Words = { order: '订单', tip: '打赏' };
export const paymentKindText = (kind: string): string => wordFor(paymentKindWords, kind);

const paymentStateWords: Words = { pending: '待支付', paid: '已支付', closed: '已关闭' };
export const paymentStateText = (state: string): string => wordFor(paymentStateWords, state);

const refundStateWords: Words = { pending: '退款处理中', settled: '已退款' };

/**
 * The stuck flag counts only while the refund is pending; a settled refund reads 已退款 even if the
 * flag is still set.
 */
export function refundText(refund: { state: string; stuck: boolean }): string {
  return refund.state === 'pending' && refund.stuck ? '退款未到账' : wordFor(refundStateWords, refund.state);
}

const withdrawalStateWords: Words = { pending: '打款中', paid: '已到账', failed: '打款失败' };

/**
 * The order of the checks decides the text. A pending row that was not asked reads 未发起打款 even when
 * stuck is true, and a missing stuck counts as false. A failed row with retriedas 8 reads as paid
 * out again, while one with null gets the plain failure word.
 */
export function withdrawalText(row: { state: string; asked: boolean; retriedas: number | null; stuck?: boolean }): string {
  if (row.state === 'failed' && row.retriedas !== null) return '打款失败（已重新打款）';
  if (row.state === 'pending' && !row.asked) return '未发起打款';
  if (row.state === 'pending' && row.stuck) return '打款未到账';
  return wordFor(withdrawalStateWords, row.state);
}

// What the payout service reported in a result that contradicts a settled withdrawal.
const reportedPayoutWords: Words = { SUCCESS: '打款成功', FAIL: '打款失败' };
export const reportedPayoutText = (state: string): string => wordFor(reportedPayoutWords, state);
/**
 * Looks at the state alone, without the flags withdrawalText weighs, so a failed withdrawal reads
 * 打款失败 here even after a retry.
 */
export const settledPayoutText = (state: string): string => wordFor(withdrawalStateWords, state);

const disbursementWords: Words = { 1: '微信零钱', 3: '银行卡' };
export const disbursementText = (code: number): string => wordFor(disbursementWords, code);

// The payout service's failure codes (WeChat Pay's merchant transfers).
const payoutFailureWords: Words = {
  FAIL: '打款失败',
  PAYEE_ACCOUNT_ABNORMAL: '收款账户异常',
  BANK_CARD_STATUS_ABNORMAL: '银行卡状态异常',
  BANK_CARD_ACCOUNT_ABNORMAL: '银行卡已注销或冻结',
  ACCOUNT_FROZEN: '收款账户已冻结',
  ACCOUNT_NOT_EXIST: '收款账户不存在',
  REAL_NAME_CHECK_FAIL: '收款人未实名认证',
  NAME_NOT_CORRECT: '收款人姓名不一致',
  OPENID_INVALID: '收款账户无效',
  TRANSFER_QUOTA_EXCEED: '超过收款额度',
  TRANSFER_RISK: '转账存在风险，已拦截',
  OVERDUE_CLOSE: '超时未处理，已关闭',
};
export const payoutFailureText = (code: string): string => wordFor(payoutFailureWords, code);

const ledgerKindWords: Words = {
  payment: '订单款进入托管',
  releaseFirst: '开始练车，首款结算给教练',
  releaseFinal: '完成练车，尾款结算给教练',
  release: '订单结算',
  refundAsked: '取消订单，发起退款',
  refundSettled: '退款到账',
  tip: '打赏教练',
  withdrawalAsked: '申请提现',
  withdrawalReturned: '提现失败退回',
  withdrawalPaid: '提现到账',
};
export const ledgerKindText = (kind: string): string => wordFor(ledgerKindWords, kind);

// Ledger accounts are "provider", "platform:fees" or "<kind>:<id>"; a coach's are named by the coach.
const ledgerAccountWords: Words = {
  provider: '支付渠道',
  'platform:fees': '平台服务费',
  escrow: '订单托管',
  refunds: '订单退款',
  coach: '余额',
  withdrawing: '提现中',
};

/**
 * With account coach:1 the kind is coach and the id is 1, giving the coach's name followed by 余额,
 * or 教练1 余额 when coachName returns undefined.
 */
export function ledgerAccountText(account: string, coachName: (coachid: number) => string | undefined): string {
  const [kind = '', id] = account.split(':');
  // The whole account is tried first because platform:fees is a key of its own and platform alone
  // has none; escrow:42 misses there and is found by its kind.
  const word = ledgerAccountWords[account] ?? ledgerAccountWords[kind];
  if (word === undefined) return account;
  // Only the two coach kinds say whose account it is; escrow:42 becomes 订单托管 without its id.
  if (kind !== 'coach' && kind !== 'withdrawing') return word;
  return `${coachName(Number(id)) ?? `教练${id}`} ${word}`;
}

/**
 * The keys are a closed union, so a lookup needs no fallback and a missing flow fails the type
 * check.
 */
export const flowWords: Readonly<Record<'payments' | 'refunds' | 'payouts', string>> = { payments: '收款', refunds: '退款', payouts: '提现打款' };

/** The attestation photos by their slot, as the coach's form names them. */
export const photoLabels: Readonly<Record<AttestationPhotoField, string>> = {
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

const auditActionWords: Words = {
  login: '登录',
  logout: '退出登录',
  'totp.setup': '设置两步验证',
  'password.change': '修改密码',
  'coach.suspend': '暂停教练',
  'coach.resume': '恢复教练',
  'banner.add': '上传轮播图',
  'banner.update': '修改轮播图',
  'banner.delete': '删除轮播图',
  'notice.add': '发布公告',
  'notice.update': '修改公告',
  'notice.delete': '删除公告',
  'feedback.handle': '处理反馈',
  'refund.retry': '处理退款',
  'attestation.approve': '通过认证',
  'attestation.reject': '拒绝认证',
  'payout.retry': '重试打款',
};
export const auditActionText = (action: string): string => wordFor(auditActionWords, action);

// An audit target is "<kind>:<id>"; the server adds the name it stands for.
const auditTargetWords: Words = {
  operator: '操作员',
  coach: '教练',
  order: '订单',
  withdrawal: '提现',
  banner: '轮播图',
  notice: '公告',
  feedback: '反馈',
};

export function auditTargetText(entry: { target: string; targetname: string | null }): string {
  // Only the first colon splits, so an id may itself contain colons. Without a colon the whole
  // target is the kind and the id is empty.
  const split = entry.target.indexOf(':');
  const kind = split < 0 ? entry.target : entry.target.slice(0, split);
  const id = split < 0 ? '' : entry.target.slice(split + 1);
  const word = auditTargetWords[kind];
  if (word === undefined) return entry.target;
  // An empty name falls back to the id just as null does, hence || and not ??. When both are
  // empty, trim removes the space left after the word.
  return `${word} ${entry.targetname || id}`.trim();
}

const auditFieldWords: Words = {
  suspended: '暂停',
  attestation: '认证状态',
  reason: '原因',
  handledtime: '处理时间',
  mustChangePassword: '须修改密码',
  state: '状态',
  asked: '已发起',
  retriedas: '重新打款记录',
  withdrawalid: '提现记录',
  outbillno: '打款单号',
  amountcents: '金额',
  feecents: '平台保留',
  addtime: '创建时间',
  settledtime: '完成时间',
  updatetime: '更新时间',
  stuck: '超时未到账',
  bannerid: '轮播图',
  image: '图片',
  title: '标题',
  sort: '排序',
  enabled: '显示',
  msgid: '公告',
  msgtitle: '标题',
  msgtext: '内容',
};

export interface AuditLine {
  label: string;
  text: string;
}

/**
 * Picks the format by the value's type first, then by the field's name, so new fields ending in
 * time or cents are formatted without being listed.
 */
function auditValueText(action: string, field: string, value: unknown): string {
  // Zero and false are real values and pass this check; only null, undefined and the empty string
  // become a dash.
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'number') {
    if (field.endsWith('time')) return chinaTime(value);
    if (field.endsWith('cents')) return yuan(value);
    if (field === 'attestation') return attestationText(value);
    return String(value);
  }
  if (typeof value === 'string') {
    if (field !== 'state') return value;
    // Refunds and withdrawals share state codes, so the action decides the table: pending reads
    // 退款处理中 under refund.retry and 打款中 under payout.retry.
    return wordFor(action.startsWith('refund.') ? refundStateWords : withdrawalStateWords, value);
  }
  return JSON.stringify(value);
}

/** The recorded before or after of an audit entry as labelled lines; not an object, it is one line as recorded. */
export function auditLines(action: string, recorded: string | null): AuditLine[] {
  if (recorded === null) return [];
  let value: unknown;
  // Text that is not valid JSON is shown whole under an empty label instead of throwing.
  try {
    value = JSON.parse(recorded);
  } catch {
    return [{ label: '', text: recorded }];
  }
  // An array or a bare value has no field names to label. The recorded text null parses to null
  // and so shows a dash, unlike a null argument, which gives no lines.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [{ label: '', text: auditValueText(action, '', value) }];
  // For example, {"suspended":true} becomes one line labelled 暂停 with the text 是.
  return Object.entries(value).map(([field, item]) => ({ label: wordFor(auditFieldWords, field), text: auditValueText(action, field, item) }));
}
