import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, postForm, snapshotDatabase, type TestApp } from '../test/app.js';

const newcomer = '13912345678';
const minute = 60_000;

describe('SMS codes', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp({ seed: true });
  });
  afterEach(async () => t.close());

  const send = (mobile = newcomer) => postForm(t.app, '/mess/index', { mobile, type: 2 });
  const check = (code: string, reg = 2, mobile = newcomer) => postForm(t.app, '/mess/very', { mobile, code, type: 2, reg });
  const lastCode = (mobile = newcomer) => t.sms.latestFor(mobile)?.code ?? '';

  it('sends six random digits and accepts them once', async () => {
    const coach = '13800000002';
    expect((await send(coach)).body.code).toBe(1000);
    const code = lastCode(coach);
    expect(code).toMatch(/^\d{6}$/);
    expect((await check(code, 1, coach)).body).toMatchObject({ code: 1000 });
    expect((await check(code, 1, coach)).body).toMatchObject({ code: 2000, message: '验证码已失效，请重新获取' });
    expect((await check(code, 3, coach)).body).toMatchObject({ code: 2000, message: '验证码已失效，请重新获取' });
  });

  it('checks a code again for the same step until that step spends it', async () => {
    const coach = '13800000004';
    await send(coach);
    const code = lastCode(coach);
    expect((await check(code, 3, coach)).body.code).toBe(1000);
    // The first change is refused (too short), the retry checks the same code again.
    expect((await postForm(t.app, '/user/editPassword', { mobile: coach, code, type: 2, password: '123' })).body.code).toBe(2000);
    expect((await check(code, 3, coach)).body.code).toBe(1000);
    expect((await check(code, 1, coach)).body.code).toBe(2000);
    expect((await postForm(t.app, '/user/editPassword', { mobile: coach, code, type: 2, password: '135790' })).body.code).toBe(1000);
    expect((await check(code, 3, coach)).body).toMatchObject({ code: 2000, message: '验证码已失效，请重新获取' });
  });

  it('a recheck does not stretch the code past five minutes', async () => {
    await send();
    const code = lastCode();
    expect((await check(code)).body.code).toBe(1000);
    t.clock.advance(5 * minute);
    expect((await check(code)).body).toMatchObject({ code: 2000, message: '验证码已失效，请重新获取' });
  });

  it('refuses a code older than five minutes', async () => {
    await send();
    t.clock.advance(5 * minute);
    expect((await check(lastCode())).body).toMatchObject({ code: 2000, message: '验证码已失效，请重新获取' });
  });

  it('voids a code after five wrong tries, even the right one after', async () => {
    await send();
    const code = lastCode();
    const wrong = code === '000000' ? '111111' : '000000';
    const messages = [];
    for (let i = 0; i < 5; i += 1) messages.push((await check(wrong)).body.message);
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    expect((await check(code)).body.code).toBe(2000);
  });

  it('only the latest code counts', async () => {
    await send();
    const first = lastCode();
    t.clock.advance(minute);
    await send();
    const second = lastCode();
    if (first !== second) expect((await check(first)).body.code).toBe(2000);
    expect((await check(second)).body.code).toBe(1000);
  });

  it('allows one send per phone per minute and ten a day', async () => {
    expect((await send()).body.code).toBe(1000);
    t.clock.advance(59_000);
    expect((await send()).body).toMatchObject({ code: 2000, message: '验证码发送过于频繁，请稍后再试' });
    // Another phone is not held back.
    expect((await send('13912345679')).body.code).toBe(1000);
    t.clock.advance(1_000);
    for (let i = 2; i <= 10; i += 1) {
      expect((await send()).body.code).toBe(1000);
      t.clock.advance(minute);
    }
    expect((await send()).body).toMatchObject({ code: 2000, message: '今日验证码发送次数已达上限，请明天再试' });
    t.clock.advance(24 * 60 * minute);
    expect((await send()).body.code).toBe(1000);
  });

  it('logs a registered coach in with reg 1 and a fresh token', async () => {
    await send('13800000002');
    const reply = await check(lastCode('13800000002'), 1, '13800000002');
    expect(reply.body.code).toBe(1000);
    expect(reply.body.result).toMatchObject({ coachmobile: '13800000002', coachtruename: '李秀英' });
    expect((reply.body.result as { token: string }).token).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['reg 1 for an unknown phone', newcomer, 1, '该手机号未注册'],
    ['reg 3 for an unknown phone', newcomer, 3, '该手机号未注册'],
    ['reg 2 for a registered phone', '13800000003', 2, '该手机号已注册，请直接登录'],
  ])('refuses %s without using the code up', async (_name, mobile, reg, message) => {
    await send(mobile);
    expect((await check(lastCode(mobile), reg, mobile)).body).toMatchObject({ code: 2000, message });
    const other = reg === 2 ? 1 : 2;
    expect((await check(lastCode(mobile), other, mobile)).body.code).toBe(1000);
  });

  it.each([1, 2, 3])('answers reg %i alike for a registered and an unknown phone while no code was sent', async (reg) => {
    const registered = await check('123456', reg, '13800000003');
    expect(registered.body).toEqual({ code: 2000, message: '请先获取验证码', result: null });
    expect((await check('123456', reg, newcomer)).body).toEqual(registered.body);
  });

  it.each([1, 2, 3])('answers a wrong code with reg %i alike for a registered and an unknown phone', async (reg) => {
    await send('13800000003');
    await send(newcomer);
    const wrong = (mobile: string) => (lastCode(mobile) === '000000' ? '000001' : '000000');
    const registered = await check(wrong('13800000003'), reg, '13800000003');
    expect(registered.body).toEqual({ code: 2000, message: '验证码错误', result: null });
    expect((await check(wrong(newcomer), reg, newcomer)).body).toEqual(registered.body);
  });

  it('refuses checking before any code was sent', async () => {
    expect((await check('123456')).body).toMatchObject({ code: 2000, message: '请先获取验证码' });
  });

  describe('bad input changes nothing', () => {
    const sendCases: [string, Record<string, unknown>][] = [
      ['no phone', { type: 2 }],
      ['empty phone', { mobile: '', type: 2 }],
      ['short phone', { mobile: '1380000', type: 2 }],
      ['long phone', { mobile: '138000000011', type: 2 }],
      ['phone with SQL', { mobile: "13800000001' OR '1'='1", type: 2 }],
      ['unknown role', { mobile: newcomer, type: 7 }],
      ['student role', { mobile: newcomer, type: 1 }],
    ];
    it.each(sendCases)('/mess/index with %s', async (_name, fields) => {
      const before = snapshotDatabase(t.app);
      const reply = await postForm(t.app, '/mess/index', fields);
      expect(reply.status).toBe(200);
      expect(reply.body.code).toBe(2000);
      expect(reply.body.message).toMatch(/[\u4e00-\u9fa5]/);
      expect(snapshotDatabase(t.app)).toEqual(before);
      expect(t.sms.latestFor(newcomer)).toBeUndefined();
    });

    const checkCases: [string, Record<string, unknown>][] = [
      ['no code', { mobile: newcomer, type: 2, reg: 2 }],
      ['five digits', { mobile: newcomer, code: '12345', type: 2, reg: 2 }],
      ['seven digits', { mobile: newcomer, code: '1234567', type: 2, reg: 2 }],
      ['a student role', { mobile: newcomer, code: '123456', type: 1, reg: 2 }],
      ['letters', { mobile: newcomer, code: 'abcdef', type: 2, reg: 2 }],
      ['a code with SQL', { mobile: newcomer, code: "1' --", type: 2, reg: 2 }],
      ['no reg', { mobile: newcomer, code: '123456', type: 2 }],
      ['reg 4', { mobile: newcomer, code: '123456', type: 2, reg: 4 }],
    ];
    it.each(checkCases)('/mess/very with %s', async (_name, fields) => {
      await send();
      const before = snapshotDatabase(t.app);
      const reply = await postForm(t.app, '/mess/very', fields);
      expect(reply.body.code).toBe(2000);
      expect(snapshotDatabase(t.app)).toEqual(before);
    });
  });
});

describe('the hourly ceiling of SMS sends', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp({ env: { SMS_SENDS_PER_HOUR: '3' } });
  });
  afterEach(async () => t.close());

  it('holds for the whole server, whatever phones and addresses ask', async () => {
    const sendFrom = (n: number) => postForm(t.app, '/mess/index', { mobile: `1391234567${n}`, type: 2 }, { remoteAddress: `198.51.100.${n}` });
    for (let n = 1; n <= 3; n += 1) expect((await sendFrom(n)).body.code).toBe(1000);
    const refused = await sendFrom(4);
    expect(refused.body).toEqual({ code: 2000, message: '验证码发送繁忙，请稍后再试', result: null });
    expect(t.sms.latestFor('13912345674')).toBeUndefined();
    t.clock.advance(60 * minute);
    expect((await sendFrom(4)).body.code).toBe(1000);
  });
});

describe('development SMS outbox', () => {
  let t: TestApp;
  afterEach(async () => t.close());

  it('answers the latest code to loopback callers only', async () => {
    t = await createTestApp();
    await postForm(t.app, '/mess/index', { mobile: newcomer, type: 2 });
    const local = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${newcomer}` });
    expect(local.json()).toEqual({ mobile: newcomer, code: t.sms.latestFor(newcomer)?.code, sentAt: t.clock.now() });
    const remote = await t.app.inject({ method: 'GET', url: `/dev/sms?mobile=${newcomer}`, remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(404);
    expect(remote.body).not.toContain(t.sms.latestFor(newcomer)?.code);
    const none = await t.app.inject({ method: 'GET', url: '/dev/sms?mobile=13912345679' });
    expect(none.statusCode).toBe(404);
    expect(none.json()).toMatchObject({ code: 2000, result: null });
  });
});
