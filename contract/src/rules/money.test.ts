import { describe, expect, it } from 'vitest';
import { checkAmount, moneyRules, moneyTexts, yuanCents } from './money.js';

describe('yuan with at most two decimals', () => {
  it.each<[string | number, number | undefined]>([
    ['1800', 180_000],
    [1800, 180_000],
    ['0.07', 7],
    [19.99, 1999],
    ['20.5', 2050],
    [' 3.10 ', 310],
    ['0', 0],
    ['1.005', undefined],
    [1.005, undefined],
    [0.1 + 0.2, undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['十元', undefined],
    ['', undefined],
    ['.5', undefined],
    ['5.', undefined],
  ])('%j is %j fen', (value, cents) => {
    expect(yuanCents(value)).toBe(cents);
  });
});

describe('the money rules', () => {
  const { price, tip, withdrawal } = moneyRules;

  it.each<[string, (typeof moneyRules)[keyof typeof moneyRules], string | number, string | number]>([
    ['the cheapest price', price, '0.01', 1],
    ['the dearest price', price, 50_000, 5_000_000],
    ['a price of nothing', price, '0', moneyTexts(price).range],
    ['a price over the bound', price, '50000.01', moneyTexts(price).range],
    ['a price finer than a fen', price, '99.999', moneyTexts(price).format],
    ['a tip of 20.5', tip, 20.5, 2050],
    ['the largest tip', tip, '10000', 1_000_000],
    ['a tip over the bound', tip, '10000.01', moneyTexts(tip).range],
    ['a withdrawal of zero', withdrawal, '0.00', moneyTexts(withdrawal).range],
    ['a negative withdrawal', withdrawal, '-5', moneyTexts(withdrawal).format],
    ['a withdrawal of 1.25', withdrawal, '1.25', 125],
  ])('%s', (_case, rule, value, expected) => {
    expect(checkAmount(rule, value)).toEqual(typeof expected === 'number' ? { ok: true, cents: expected } : { ok: false, reason: expected });
  });

  it('names the amount and its bounds in its messages', () => {
    expect(moneyTexts(price)).toEqual({ format: '请输入正确的订单金额，最多两位小数', range: '订单金额应在0.01到50000元之间' });
    expect(moneyTexts(tip).range).toBe('打赏金额应在0.01到10000元之间');
    expect(moneyTexts(withdrawal).format).toBe('请输入正确的提现金额，最多两位小数');
  });
});
