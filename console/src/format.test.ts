import { describe, expect, it } from 'vitest';
import { chinaTime, yuan } from './format';
import { refundText, withdrawalText } from './labels';

describe('console formats', () => {
  it.each([
    [0, '¥0.00'],
    [5, '¥0.05'],
    [123456789, '¥1,234,567.89'],
  ])('yuan(%d) = %s', (cents, text) => expect(yuan(cents)).toBe(text));

  it('shows times in China time across the UTC day boundary', () => {
    expect(chinaTime(Date.UTC(2024, 5, 3, 17, 5))).toBe('2024-06-04 01:05');
    expect(chinaTime(null)).toBe('');
  });

  it.each([
    [{ state: 'settled', stuck: false }, '已退款'],
    [{ state: 'pending', stuck: false }, '退款处理中'],
    [{ state: 'pending', stuck: true }, '退款未到账'],
  ])('refund %o reads %s', (refund, text) => expect(refundText(refund)).toBe(text));

  it.each([
    [{ state: 'paid', asked: true, retriedas: null }, '已到账'],
    [{ state: 'pending', asked: true, retriedas: null }, '打款中'],
    [{ state: 'pending', asked: false, retriedas: null }, '未发起打款'],
    [{ state: 'failed', asked: true, retriedas: null }, '打款失败'],
    [{ state: 'failed', asked: true, retriedas: 9 }, '打款失败（已重新打款）'],
  ])('withdrawal %o reads %s', (row, text) => expect(withdrawalText(row)).toBe(text));
});
