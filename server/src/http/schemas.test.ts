import type { TSchema } from 'typebox';
import { Type } from 'typebox';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { handleError } from './envelope.js';
import { choice, decimal, fields, int, paging, phone, text, textList } from './schemas.js';
import { validationOptions } from './validation.js';

const name = text('姓名', { max: 4 });

type Sent = 'json' | 'query';

/**
 * Sends `{ v: value }` as JSON (or `?v=value` as a query) through a route whose field `v` has the
 * schema, with the app's validation set-up; answers the value the handler got, or the refusal.
 */
async function check(field: TSchema, value: unknown, as: Sent, optional: boolean): Promise<{ value?: unknown; refusal?: string }> {
  const app = Fastify({ ...validationOptions });
  app.setErrorHandler(handleError);
  const route = { v: optional ? Type.Optional(field) : field };
  app.post('/json', { schema: { body: fields(route) } }, async (request) => ({ value: (request.body as { v?: unknown }).v }));
  app.get('/query', { schema: { querystring: fields(route) } }, async (request) => ({ value: (request.query as { v?: unknown }).v }));
  try {
    const response =
      as === 'json'
        ? await app.inject({ method: 'POST', url: '/json', payload: value === undefined ? {} : { v: value } })
        : await app.inject({ method: 'GET', url: '/query', query: value === undefined ? {} : { v: String(value) } });
    const body = response.json() as { value?: unknown; code?: number; message?: string };
    if (body.code === undefined) return { value: body.value };
    expect(response.statusCode).toBe(200);
    expect(body.code).toBe(2000);
    return { refusal: body.message };
  } finally {
    await app.close();
  }
}

/** The refusal of a required field. */
async function refusal(field: TSchema, value: unknown, as: Sent = 'json'): Promise<string | undefined> {
  return (await check(field, value, as, false)).refusal;
}

/** What the handler gets for an optional field. */
async function accepted(field: TSchema, value: unknown, as: Sent = 'json'): Promise<unknown> {
  const result = await check(field, value, as, true);
  expect(result.refusal).toBeUndefined();
  return result.value;
}

describe('request field schemas', () => {
  it.each<[string, unknown, string]>([
    ['missing', undefined, '姓名不能为空'],
    ['blank', '   ', '姓名不能为空'],
    ['null', null, '姓名不能为空'],
    ['too long', '欧阳小明明', '姓名不能超过4个字符'],
    ['a list', ['张三'], '姓名格式不正确'],
    ['a record', { a: 1 }, '姓名格式不正确'],
    ['a flag', true, '姓名格式不正确'],
    ['a control character', '张\u0000三', '姓名包含不允许的字符'],
    ['a lone high surrogate', '张\ud83d三', '姓名包含无法识别的字符'],
    ['a lone low surrogate', '\ude00张三', '姓名包含无法识别的字符'],
    ['the right-to-left override', '张\u202e三', '姓名不能包含不可见的字符'],
    ['a right-to-left isolate', '\u2067张三', '姓名不能包含不可见的字符'],
    ['the Arabic letter mark', '张\u061c三', '姓名不能包含不可见的字符'],
    ['a zero-width space', '张\u200b三', '姓名不能包含不可见的字符'],
    ['a zero-width joiner', '张\u200d三', '姓名不能包含不可见的字符'],
    ['a byte-order mark inside', '张\ufeff三', '姓名不能包含不可见的字符'],
  ])('a text refuses %s', async (_case, value, message) => {
    expect(await refusal(name, value)).toBe(message);
  });

  it('refuses invisible characters in query fields and in list items too', async () => {
    expect(await refusal(name, '张\u202e三', 'query')).toBe('姓名不能包含不可见的字符');
    const pictures = textList('图片', { max: 100, maxItems: 9 });
    expect(await refusal(pictures, ['/a.jpg', '/b\u200b.jpg'])).toBe('图片不能包含不可见的字符');
    expect(await refusal(pictures, ['/a\ud800.jpg'])).toBe('图片包含无法识别的字符');
  });

  it('a text is trimmed and counted in characters, not bytes; a number is taken as text', async () => {
    expect(await accepted(name, ' 欧阳小明 ')).toBe('欧阳小明');
    expect(await accepted(name, '😀😀😀😀')).toBe('😀😀😀😀');
    expect(await accepted(text('编号', { max: 11 }), 13800000001)).toBe('13800000001');
    expect(await accepted(name, undefined)).toBeUndefined();
    expect(await accepted(name, '')).toBeUndefined();
  });

  it.each<[unknown, number | string]>([
    ['15', 15],
    [15, 15],
    [' 15 ', 15],
    ['-3', '年龄应在0到120之间'],
    ['1.5', '年龄格式不正确'],
    [1.5, '年龄格式不正确'],
    ['1e2', '年龄格式不正确'],
    ['0x10', '年龄格式不正确'],
    ['121', '年龄应在0到120之间'],
    ['', '年龄不能为空'],
    [true, '年龄格式不正确'],
  ])('a whole number reads %j as %j', async (value, expected) => {
    const age = int('年龄', 0, 120);
    if (typeof expected === 'number') expect(await accepted(age, value)).toBe(expected);
    else expect(await refusal(age, value)).toBe(expected);
  });

  it('reads numbers, phones, choices and lists', async () => {
    const longitude = decimal('经度', -180, 180);
    expect(await accepted(longitude, '113.264385', 'query')).toBe(113.264385);
    // Browser positioning gives coordinates with 14 or more decimals.
    expect(await accepted(longitude, '113.26438512345678', 'query')).toBe(113.26438512345678);
    expect(await refusal(longitude, 'NaN', 'query')).toBe('经度格式不正确');
    expect(await refusal(decimal('金额', 0.01, 50_000), '0')).toBe('金额应在0.01到50000之间');
    expect(await accepted(int('页码', 1, 9), '', 'query')).toBeUndefined();
    expect(await accepted(phone(), '13800000001')).toBe('13800000001');
    expect(await refusal(phone(), '23800000001')).toBe('请输入正确的手机号');
    expect(await refusal(phone('学员手机号'), '')).toBe('请输入学员手机号');
    const status = choice('状态', [2, 3] as const);
    expect(await accepted(status, '2', 'query')).toBe(2);
    expect(await refusal(status, '4', 'query')).toBe('状态不正确');
    expect(await refusal(status, 'x', 'query')).toBe('状态不正确');
    expect(await refusal(choice('性别', ['男', '女']), '未知')).toBe('性别不正确');
    const pictures = textList('图片', { max: 100, maxItems: 9 });
    expect(await accepted(pictures, [' /uploads/view/a.jpg '])).toEqual(['/uploads/view/a.jpg']);
    expect(await refusal(pictures, '/a.jpg')).toBe('图片格式不正确');
    expect(await refusal(pictures, ['/a.jpg', ' '])).toBe('图片格式不正确');
    expect(await refusal(pictures, ['/a.jpg', 5])).toBe('图片格式不正确');
    expect(await refusal(pictures, Array(10).fill('/a.jpg'))).toBe('图片最多9项');
    expect(await refusal(pictures, ['/' + 'a'.repeat(100)])).toBe('图片不能超过100个字符');
  });

  it('checks a pattern after the length and names its own message', async () => {
    const code = text('验证码', { max: 6, pattern: /^\d{6}$/, patternMessage: '验证码为6位数字' });
    expect(await refusal(code, '1234567')).toBe('验证码不能超过6个字符');
    expect(await refusal(code, 'abcdef')).toBe('验证码为6位数字');
    expect(await refusal(text('密码', { min: 6, max: 20 }), '12345')).toBe('密码至少6个字符');
  });

  it('reads the paging fields within their bounds', async () => {
    const { pageSize } = paging(50);
    expect(await accepted(pageSize, '50', 'query')).toBe(50);
    expect(await refusal(pageSize, '51', 'query')).toBe('每页条数应在1到50之间');
  });
});
