import { describe, expect, it } from 'vitest';
import { Refusal } from './envelope.js';
import { int, number, oneOf, optionalInt, optionalText, phone, text, textList } from './validate.js';

const name = { label: '姓名', max: 4 };

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('field validators', () => {
  it.each<[string, unknown, string]>([
    ['missing', undefined, '姓名不能为空'],
    ['blank', '   ', '姓名不能为空'],
    ['too long', '欧阳小明明', '姓名不能超过4个字符'],
    ['a list', ['张三'], '姓名格式不正确'],
    ['a record', { a: 1 }, '姓名格式不正确'],
    ['a control character', '张\u0000三', '姓名包含不允许的字符'],
  ])('text refuses %s', (_case, value, message) => {
    expect(refusal(() => text({ v: value }, 'v', name))).toBe(message);
  });

  it('text trims and counts characters, not bytes', () => {
    expect(text({ v: ' 欧阳小明 ' }, 'v', name)).toBe('欧阳小明');
    expect(text({ v: '😀😀😀😀' }, 'v', name)).toBe('😀😀😀😀');
    expect(optionalText({}, 'v', name)).toBe('');
  });

  it.each<[unknown, number | string]>([
    ['15', 15],
    [15, 15],
    ['-3', '年龄应在0到120之间'],
    ['1.5', '年龄格式不正确'],
    ['1e2', '年龄格式不正确'],
    ['121', '年龄应在0到120之间'],
    ['', '年龄不能为空'],
    [true, '年龄格式不正确'],
  ])('int reads %j as %j', (value, expected) => {
    const read = () => int({ v: value }, 'v', { label: '年龄', min: 0, max: 120 });
    expect(typeof expected === 'number' ? read() : refusal(read)).toBe(expected);
  });

  it('numbers, phones, choices and lists', () => {
    expect(number({ v: '113.264385' }, 'v', { label: '经度', min: -180, max: 180 })).toBe(113.264385);
    // Browser positioning gives coordinates with 14 or more decimals.
    expect(number({ v: '113.26438512345678' }, 'v', { label: '经度', min: -180, max: 180 })).toBe(113.26438512345678);
    expect(refusal(() => number({ v: 'NaN' }, 'v', { label: '经度', min: -180, max: 180 }))).toBe('经度格式不正确');
    expect(optionalInt({ v: '' }, 'v', { label: '页码', min: 1, max: 9 })).toBeUndefined();
    expect(phone({ m: '13800000001' }, 'm')).toBe('13800000001');
    expect(refusal(() => phone({ m: '23800000001' }, 'm'))).toBe('请输入正确的手机号');
    expect(oneOf({ s: '2' }, 's', '状态', [2, 3] as const)).toBe(2);
    expect(refusal(() => oneOf({ s: '4' }, 's', '状态', [2, 3] as const))).toBe('状态不正确');
    expect(textList({ l: ['/uploads/view/a.jpg'] }, 'l', { label: '图片', max: 100, maxItems: 9 })).toEqual(['/uploads/view/a.jpg']);
    expect(refusal(() => textList({ l: '/a.jpg' }, 'l', { label: '图片', max: 100, maxItems: 9 }))).toBe('图片格式不正确');
    expect(refusal(() => textList({ l: Array(10).fill('/a.jpg') }, 'l', { label: '图片', max: 100, maxItems: 9 }))).toBe('图片最多9项');
  });
});
