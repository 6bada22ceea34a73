import { describe, expect, it } from 'vitest';
import {
  auditActionText,
  auditLines,
  auditTargetText,
  ledgerAccountText,
  ledgerKindText,
  paymentStateText,
  payoutFailureText,
  refundText,
  withdrawalText,
} from './labels';

describe('codes in words', () => {
  it.each<[string, (code: string) => string, string, string]>([
    ['payment state', paymentStateText, 'paid', '已支付'],
    ['payment state', paymentStateText, 'closed', '已关闭'],
    ['ledger kind', ledgerKindText, 'refundAsked', '取消订单，发起退款'],
    ['ledger kind', ledgerKindText, 'withdrawalReturned', '提现失败退回'],
    ['payout failure', payoutFailureText, 'PAYEE_ACCOUNT_ABNORMAL', '收款账户异常'],
    ['payout failure', payoutFailureText, 'BANK_CARD_STATUS_ABNORMAL', '银行卡状态异常'],
    ['audit action', auditActionText, 'notice.delete', '删除公告'],
    ['payout failure this build does not know, as recorded', payoutFailureText, 'SOMETHING_NEW', 'SOMETHING_NEW'],
  ])('%s %s reads %s', (_kind, text, code, words) => expect(text(code)).toBe(words));

  it('reads a stuck payout and a stuck refund apart from waiting ones', () => {
    expect(withdrawalText({ state: 'pending', asked: true, retriedas: null, stuck: true })).toBe('打款未到账');
    expect(withdrawalText({ state: 'pending', asked: true, retriedas: null, stuck: false })).toBe('打款中');
    expect(refundText({ state: 'settled', stuck: true })).toBe('已退款');
  });

  it.each([
    ['platform:fees', '平台服务费'],
    ['escrow:42', '订单托管'],
    ['provider', '支付渠道'],
    ['coach:8', '黄伟明 余额'],
    ['withdrawing:8', '黄伟明 提现中'],
    ['coach:9', '教练9 余额'],
    ['mystery:1', 'mystery:1'],
  ])('ledger account %s reads %s', (account, words) => {
    expect(ledgerAccountText(account, (coachid) => (coachid === 8 ? '黄伟明' : undefined))).toBe(words);
  });
});

describe('the audit log in words', () => {
  it.each([
    [{ target: 'coach:8', targetname: '黄伟明' }, '教练 黄伟明'],
    [{ target: 'notice:3', targetname: null }, '公告 3'],
    [{ target: 'operator:alice', targetname: 'alice' }, '操作员 alice'],
    [{ target: 'elsewhere', targetname: null }, 'elsewhere'],
  ])('target %o reads %s', (entry, words) => expect(auditTargetText(entry)).toBe(words));

  it('labels each recorded field, with China time, yuan, yes/no and state words', () => {
    const recorded = JSON.stringify({ handledtime: Date.UTC(2024, 5, 3, 17, 5), amountcents: 1250, suspended: true, retriedas: null });
    expect(auditLines('feedback.handle', recorded)).toEqual([
      { label: '处理时间', text: '2024-06-04 01:05' },
      { label: '金额', text: '¥12.50' },
      { label: '暂停', text: '是' },
      { label: '重新打款记录', text: '—' },
    ]);
    expect(auditLines('payout.retry', '{"state":"paid"}')).toEqual([{ label: '状态', text: '已到账' }]);
    expect(auditLines('refund.retry', '{"state":"pending"}')).toEqual([{ label: '状态', text: '退款处理中' }]);
    expect(auditLines('attestation.reject', '{"attestation":3}')).toEqual([{ label: '认证状态', text: '未通过' }]);
  });

  it('shows a record that is not an object, or not JSON, as it is', () => {
    expect(auditLines('login', null)).toEqual([]);
    expect(auditLines('login', 'not json')).toEqual([{ label: '', text: 'not json' }]);
    expect(auditLines('login', '"plain"')).toEqual([{ label: '', text: 'plain' }]);
  });
});
