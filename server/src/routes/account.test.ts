import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createTestApp,
  demoCoach,
  getQuery,
  loginToken,
  postForm,
  postJson,
  snapshotDatabase,
  type TestApp,
} from '../test/app.js';

const newcomer = '13912345678';
const minute = 60_000;

const userInfoFields = [
  'coachid', 'coachtruename', 'coachmobile', 'coachavatar', 'coachsex', 'coachage', 'coacheqq', 'homeaddress',
  'coachdesc', 'school', 'province', 'city', 'area', 'coachaddressinfo', 'longitude', 'latitude', 'seniority',
  'yxaccid', 'yxtoken', 'openid',
];

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ seed: true });
});
afterEach(async () => t.close());

async function verifiedCode(mobile: string, reg: number): Promise<string> {
  t.clock.advance(minute);
  await postForm(t.app, '/mess/index', { mobile, type: 2 });
  const code = t.sms.latestFor(mobile)?.code ?? '';
  const reply = await postForm(t.app, '/mess/very', { mobile, code, type: 2, reg });
  expect(reply.body.code).toBe(1000);
  return code;
}

function expectRefusedUnchanged(before: Record<string, unknown[]>, reply: { status: number; body: { code: number } }, code = 2000) {
  expect(reply.status).toBe(200);
  expect(reply.body.code).toBe(code);
  expect(snapshotDatabase(t.app)).toEqual(before);
}

describe('/user/login', () => {
  it('answers the user record with a new token each time', async () => {
    const first = await postForm<Record<string, unknown>>(t.app, '/user/login', { ...demoCoach, type: 2 });
    expect(first.body.code).toBe(1000);
    expect(Object.keys(first.body.result)).toEqual(expect.arrayContaining([...userInfoFields, 'token']));
    expect(first.body.result).not.toHaveProperty('passwordhash');
    const second = await loginToken(t.app);
    expect(second).not.toBe(first.body.result.token);
    // Both sessions stay valid: a coach may use two phones.
    expect((await getQuery(t.app, '/common/getUserInfo', { token: first.body.result.token })).body.code).toBe(1000);
  });

  it('accepts JSON bodies as well as forms', async () => {
    const reply = await postJson(t.app, '/user/login', { mobile: demoCoach.mobile, password: demoCoach.password, type: 2 });
    expect(reply.body.code).toBe(1000);
  });

  it('gives the same answer for a wrong password and an unknown phone', async () => {
    const wrong = await postForm(t.app, '/user/login', { mobile: demoCoach.mobile, password: '654321', type: 2 });
    const unknown = await postForm(t.app, '/user/login', { mobile: newcomer, password: '123456', type: 2 });
    expect(wrong.body).toEqual({ code: 2000, message: '手机号或密码错误', result: null });
    expect(unknown.body).toEqual(wrong.body);
  });

  it('locks a phone for fifteen minutes after five wrong passwords', async () => {
    for (let i = 0; i < 5; i += 1) {
      t.clock.advance(1_000);
      expect((await postForm(t.app, '/user/login', { mobile: demoCoach.mobile, password: 'wrong1', type: 2 })).body.message)
        .toBe('手机号或密码错误');
    }
    const locked = await postForm(t.app, '/user/login', { ...demoCoach, type: 2 });
    expect(locked.body).toMatchObject({ code: 2000, message: '尝试次数过多，请稍后再试' });
    // Another phone is not affected.
    expect((await postForm(t.app, '/user/login', { mobile: '13800000002', password: '123456', type: 2 })).body.code).toBe(1000);
    t.clock.advance(15 * minute - 5_000);
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 })).body.code).toBe(2000);
    t.clock.advance(1_000);
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 })).body.code).toBe(1000);
  });

  it('counts wrong passwords sent at the same time against the limit', async () => {
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => postForm(t.app, '/user/login', { mobile: demoCoach.mobile, password: 'wrong1', type: 2 })),
    );
    const messages = replies.map((reply) => reply.body.message).sort();
    expect(messages).toEqual([...Array(5).fill('手机号或密码错误'), ...Array(3).fill('尝试次数过多，请稍后再试')].sort());
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 })).body.message).toBe('尝试次数过多，请稍后再试');
  });

  it.each<[string, Record<string, unknown>]>([
    ['nothing', {}],
    ['no password', { mobile: demoCoach.mobile, type: 2 }],
    ['empty password', { mobile: demoCoach.mobile, password: '', type: 2 }],
    ['too long a password', { mobile: demoCoach.mobile, password: 'x'.repeat(65), type: 2 }],
    ['SQL in the phone', { mobile: "' OR 1=1 --", password: '123456', type: 2 }],
    ['SQL in the password', { mobile: demoCoach.mobile, password: "' OR '1'='1", type: 2 }],
    ['a student role', { ...demoCoach, type: 1 }],
    ['a role out of range', { ...demoCoach, type: 9 }],
  ])('refuses %s', async (_name, fields) => {
    const before = snapshotDatabase(t.app);
    const reply = await postForm(t.app, '/user/login', fields);
    expect(reply.body.code).toBe(2000);
    // A wrong password is recorded for throttling; nothing else may change.
    const after = snapshotDatabase(t.app);
    expect({ ...after, login_failures: [] }).toEqual({ ...before, login_failures: [] });
  });

  it('refuses a password sent as a list', async () => {
    const before = snapshotDatabase(t.app);
    expectRefusedUnchanged(before, await postJson(t.app, '/user/login', { mobile: demoCoach.mobile, password: ['123456'], type: 2 }));
  });
});

describe('/user/registerCoach', () => {
  it('registers after a checked code and answers the record with a working token', async () => {
    await verifiedCode(newcomer, 2);
    const reply = await postForm<Record<string, unknown>>(t.app, '/user/registerCoach', {
      coachmobile: newcomer,
      coachpassword: '246810',
    });
    expect(reply.body.code).toBe(1000);
    const record = reply.body.result;
    expect(record).toMatchObject({ coachmobile: newcomer, coachtruename: '', school: '', openid: '', attestation: 0 });
    expect(record.yxaccid).toMatch(/^jtb[0-9a-f]{16}$/);
    expect(String(record.yxaccid)).not.toContain(newcomer);
    const info = await getQuery(t.app, '/common/getUserInfo', { token: String(record.token) });
    expect(info.body.result).toMatchObject({ coachmobile: newcomer });
    expect(await loginToken(t.app, newcomer, '246810')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('spends the checked code: a second registration needs a new one', async () => {
    await verifiedCode(newcomer, 2);
    await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '246810' });
    const again = await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '135790' });
    expect(again.body).toMatchObject({ code: 2000, message: '该手机号已注册，请直接登录' });
  });

  it('does not take a code checked for something else, or checked too long ago', async () => {
    const before = snapshotDatabase(t.app);
    expectRefusedUnchanged(before, await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '246810' }));
    await verifiedCode(newcomer, 2);
    t.clock.advance(11 * minute);
    const stale = snapshotDatabase(t.app);
    expectRefusedUnchanged(stale, await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '246810' }));
  });

  it.each<[string, Record<string, unknown>]>([
    ['no phone', { coachpassword: '246810' }],
    ['a registered phone', { coachmobile: '13800000004', coachpassword: '246810' }],
    ['no password', { coachmobile: newcomer }],
    ['a five-character password', { coachmobile: newcomer, coachpassword: '12345' }],
    ['too long a password', { coachmobile: newcomer, coachpassword: '1'.repeat(21) }],
    ['a password with spaces', { coachmobile: newcomer, coachpassword: '12 3456' }],
    ['SQL in the phone', { coachmobile: `${newcomer}'); DROP TABLE users; --`, coachpassword: '246810' }],
  ])('refuses %s with nothing stored', async (_name, fields) => {
    await verifiedCode(newcomer, 2);
    const before = snapshotDatabase(t.app);
    expectRefusedUnchanged(before, await postForm(t.app, '/user/registerCoach', fields));
  });
});

describe('/user/editPassword', () => {
  const mobile = '13800000003';

  it('changes the password with the code checked by reg 3', async () => {
    const code = await verifiedCode(mobile, 3);
    const reply = await postForm(t.app, '/user/editPassword', { mobile, code, type: 2, password: '987654' });
    expect(reply.body.code).toBe(1000);
    expect((await postForm(t.app, '/user/login', { mobile, password: '123456', type: 2 })).body.code).toBe(2000);
    expect(await loginToken(t.app, mobile, '987654')).toBeTruthy();
    // The code is spent.
    expect((await postForm(t.app, '/user/editPassword', { mobile, code, type: 2, password: '111111' })).body.code).toBe(2000);
  });

  it('refuses a code that was not checked for the change', async () => {
    await postForm(t.app, '/mess/index', { mobile });
    const unchecked = t.sms.latestFor(mobile)?.code ?? '';
    const before = snapshotDatabase(t.app);
    expectRefusedUnchanged(before, await postForm(t.app, '/user/editPassword', { mobile, code: unchecked, type: 2, password: '987654' }));
  });

  it.each<[string, (code: string) => Record<string, unknown>]>([
    ['another code than the checked one', (code) => ({ mobile, code: code === '000000' ? '000001' : '000000', type: 2, password: '987654' })],
    ['another phone', (code) => ({ mobile: '13800000004', code, type: 2, password: '987654' })],
    ['an unknown phone', (code) => ({ mobile: newcomer, code, type: 2, password: '987654' })],
    ['no password', (code) => ({ mobile, code, type: 2 })],
    ['a short password', (code) => ({ mobile, code, type: 2, password: '123' })],
    ['no code', () => ({ mobile, type: 2, password: '987654' })],
    ['too long a password', (code) => ({ mobile, code, type: 2, password: '9'.repeat(21) })],
    ['a student role', (code) => ({ mobile, code, type: 1, password: '987654' })],
    ['SQL in the phone', (code) => ({ mobile: `${mobile}' OR '1'='1`, code, type: 2, password: '987654' })],
    ['SQL in the code', () => ({ mobile, code: "1' OR '1'='1", type: 2, password: '987654' })],
  ])('refuses %s', async (_name, fields) => {
    const code = await verifiedCode(mobile, 3);
    const before = snapshotDatabase(t.app);
    expectRefusedUnchanged(before, await postForm(t.app, '/user/editPassword', fields(code)));
  });
});

describe('session calls', () => {
  it('getUserInfo answers every field the screens read', async () => {
    const token = await loginToken(t.app);
    const reply = await getQuery<Record<string, unknown>>(t.app, '/common/getUserInfo', { token });
    expect(Object.keys(reply.body.result)).toEqual(expect.arrayContaining(userInfoFields));
    expect(reply.body.result).toMatchObject({
      coachmobile: demoCoach.mobile,
      coachtruename: '陈志强',
      coachsex: '男',
      city: '广州市',
      yxaccid: 'jtbdemo01',
    });
    expect(reply.body.result).not.toHaveProperty('passwordhash');
  });

  it('logout revokes exactly the token it was sent with', async () => {
    const kept = await loginToken(t.app);
    const token = await loginToken(t.app);
    expect((await postForm(t.app, '/common/logout', { token })).body.code).toBe(1000);
    expect((await getQuery(t.app, '/common/getUserInfo', { token })).body.code).toBe(999);
    expect((await postForm(t.app, '/common/logout', { token })).body.code).toBe(999);
    expect((await getQuery(t.app, '/common/getUserInfo', { token: kept })).body.code).toBe(1000);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['a forged token', { token: 'f'.repeat(64) }],
    ['a malformed token', { token: "' OR 1=1 --" }],
  ])('answers 999 for %s and changes nothing', async (_name, fields) => {
    const before = snapshotDatabase(t.app);
    expectRefusedUnchanged(before, await getQuery(t.app, '/common/getUserInfo', fields), 999);
    expectRefusedUnchanged(before, await postForm(t.app, '/common/logout', fields), 999);
  });

  it('stores only hashes of passwords and tokens', async () => {
    const token = await loginToken(t.app);
    const dump = JSON.stringify(snapshotDatabase(t.app));
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('"123456"');
    expect(dump).toMatch(/scrypt\$16384\$8\$1\$/);
  });

  it('keeps passwords, tokens and codes out of the log', async () => {
    const token = await loginToken(t.app);
    await getQuery(t.app, '/common/getUserInfo', { token });
    await postForm(t.app, '/user/login', { mobile: demoCoach.mobile, password: 'Wrong-Secret-77', type: 2 });
    await postForm(t.app, '/mess/index', { mobile: newcomer, type: 2 });
    const code = t.sms.latestFor(newcomer)?.code ?? '';
    await postForm(t.app, '/mess/very', { mobile: newcomer, code, type: 2, reg: 2 });
    const log = t.logs.join('');
    expect(log).toContain('/api.php/common/getUserInfo');
    expect(log).not.toContain(token);
    expect(log).not.toContain('Wrong-Secret-77');
    expect(log).not.toContain(`"${code}"`);
    expect(log).not.toContain('验证码是');
    expect(log).not.toContain('陈志强');
  });
});
