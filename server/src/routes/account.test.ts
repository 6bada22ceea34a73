import { isAcceptablePassword, passwordTexts } from '@jiatubang/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findUserByMobile } from '../db/users.js';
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
    expect(locked.body).toMatchObject({ code: 2000, message: '尝试次数过多，请15分钟后再试' });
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
    expect(messages).toEqual([...Array(5).fill('手机号或密码错误'), ...Array(3).fill('尝试次数过多，请15分钟后再试')].sort());
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 })).body.message).toBe('尝试次数过多，请15分钟后再试');
  });

  it('never refuses the right password sent many times at once', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => postForm(t.app, '/user/login', { ...demoCoach, type: 2 })));
    expect(replies.filter((reply) => reply.body.code !== 1000).map((reply) => reply.body.message)).toEqual([]);
  });

  it('says how many minutes of the lock are left, rounded up', async () => {
    for (let i = 0; i < 5; i += 1) {
      await postForm(t.app, '/user/login', { mobile: demoCoach.mobile, password: 'wrong1', type: 2 });
      t.clock.advance(1_000);
    }
    // The first failure was 5 s ago: 14 min 55 s left.
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 })).body.message).toBe('尝试次数过多，请15分钟后再试');
    t.clock.advance(10 * minute);
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 })).body.message).toBe('尝试次数过多，请5分钟后再试');
    t.clock.advance(4 * minute + 50_000);
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 })).body.message).toBe('尝试次数过多，请1分钟后再试');
  });

  it("does not lock the owner out for a stranger's wrong passwords, only the stranger", async () => {
    const stranger = { remoteAddress: '203.0.113.7' };
    for (let i = 0; i < 5; i += 1) {
      await postForm(t.app, '/user/login', { mobile: demoCoach.mobile, password: 'wrong1', type: 2 }, stranger);
    }
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 }, stranger)).body.message).toBe('尝试次数过多，请15分钟后再试');
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 })).body.code).toBe(1000);
  });

  it('locks the phone for everyone after twenty wrong passwords from many addresses', async () => {
    for (let client = 1; client <= 4; client += 1) {
      for (let i = 0; i < 5; i += 1) {
        const from = { remoteAddress: `203.0.113.${client}` };
        expect((await postForm(t.app, '/user/login', { mobile: demoCoach.mobile, password: 'wrong1', type: 2 }, from)).body.message)
          .toBe('手机号或密码错误');
      }
    }
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 })).body.message).toBe('尝试次数过多，请60分钟后再试');
    t.clock.advance(60 * minute);
    expect((await postForm(t.app, '/user/login', { ...demoCoach, type: 2 })).body.code).toBe(1000);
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
    const code = await verifiedCode(newcomer, 2);
    const reply = await postForm<Record<string, unknown>>(t.app, '/user/registerCoach', {
      coachmobile: newcomer,
      coachpassword: '246810',
      code,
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

  it('binds the inviter of the web invitation page; a code that binds nobody registers nobody', async () => {
    const inviter = await loginToken(t.app, '13800000006');
    const { code: inviteCode } = (await getQuery<{ code: string }>(t.app, '/Common/getRecommendedCode', { token: inviter })).body.result;

    const before = snapshotDatabase(t.app);
    const unknownCode = await verifiedCode(newcomer, 2);
    const refused = await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '246810', code: unknownCode, invite_code: '11111111' });
    expect(refused.body).toMatchObject({ code: 2000, message: '邀请码不存在' });
    expect(await findUserByMobile(t.app.store.queries, newcomer)).toBeUndefined();
    expect(snapshotDatabase(t.app).referrals).toEqual(before.referrals);

    const registered = await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '246810', code: unknownCode, invite_code: inviteCode });
    expect(registered.body.code).toBe(1000);
    const list = await getQuery<{ list: { promotetoname: string }[]; totalCount: number }>(t.app, '/common/getRecommendedLogList', { token: inviter });
    expect(list.body.result.totalCount).toBe(1);
    expect(list.body.result.list[0]!.promotetoname).toBe(`${newcomer.slice(0, 3)}****${newcomer.slice(-4)}`);
  });

  it('spends the checked code: a second registration needs a new one', async () => {
    const code = await verifiedCode(newcomer, 2);
    await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '246810', code });
    const again = await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '135790', code });
    expect(again.body).toMatchObject({ code: 2000, message: '请先获取并验证短信验证码' });
  });

  it('is bound to the checked code: another client without it cannot register the phone', async () => {
    const code = await verifiedCode(newcomer, 2);
    const other = code === '000000' ? '000001' : '000000';
    const before = snapshotDatabase(t.app);
    for (const fields of [{}, { code: other }]) {
      expectRefusedUnchanged(before, await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '135790', ...fields }));
    }
    expect((await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '246810', code })).body.code).toBe(1000);
  });

  it('answers a registered and an unknown phone alike without a checked code', async () => {
    const registered = await postForm(t.app, '/user/registerCoach', { coachmobile: '13800000004', coachpassword: '246810', code: '123456' });
    const unknown = await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '246810', code: '123456' });
    expect(registered.body).toEqual({ code: 2000, message: '请先获取并验证短信验证码', result: null });
    expect(unknown.body).toEqual(registered.body);
  });

  it('does not take a code checked for something else, or checked too long ago', async () => {
    const before = snapshotDatabase(t.app);
    expectRefusedUnchanged(before, await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '246810', code: '123456' }));
    const code = await verifiedCode(newcomer, 2);
    t.clock.advance(11 * minute);
    const stale = snapshotDatabase(t.app);
    expectRefusedUnchanged(stale, await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: '246810', code }));
  });

  it.each<[string, (code: string) => Record<string, unknown>]>([
    ['no phone', (code) => ({ coachpassword: '246810', code })],
    ['a registered phone', (code) => ({ coachmobile: '13800000004', coachpassword: '246810', code })],
    ['no password', (code) => ({ coachmobile: newcomer, code })],
    ['no code', () => ({ coachmobile: newcomer, coachpassword: '246810' })],
    ['a five-character password', (code) => ({ coachmobile: newcomer, coachpassword: '12345', code })],
    ['too long a password', (code) => ({ coachmobile: newcomer, coachpassword: '1'.repeat(21), code })],
    ['a password with spaces', (code) => ({ coachmobile: newcomer, coachpassword: '12 3456', code })],
    ['SQL in the phone', (code) => ({ coachmobile: `${newcomer}'); DROP TABLE users; --`, coachpassword: '246810', code })],
    ['SQL in the code', () => ({ coachmobile: newcomer, coachpassword: '246810', code: "1' OR '1'='1" })],
  ])('refuses %s with nothing stored', async (_name, fields) => {
    const code = await verifiedCode(newcomer, 2);
    const before = snapshotDatabase(t.app);
    expectRefusedUnchanged(before, await postForm(t.app, '/user/registerCoach', fields(code)));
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

  it('ends every other session of the user, keeping the one that asked', async () => {
    const kept = await loginToken(t.app, mobile);
    const stolen = await loginToken(t.app, mobile);
    const someoneElse = await loginToken(t.app);
    const code = await verifiedCode(mobile, 3);
    expect((await postForm(t.app, '/user/editPassword', { mobile, code, type: 2, password: '987654', token: kept })).body.code).toBe(1000);
    const status = async (token: string) => (await getQuery(t.app, '/common/getUserInfo', { token })).body.code;
    expect([await status(kept), await status(stolen), await status(someoneElse)]).toEqual([1000, 999, 1000]);
  });

  it("a reset by SMS code without a session ends all of the user's sessions", async () => {
    const first = await loginToken(t.app, mobile);
    const second = await loginToken(t.app, mobile);
    const code = await verifiedCode(mobile, 3);
    // Another user's token does not keep this user's sessions alive.
    const foreign = await loginToken(t.app);
    expect((await postForm(t.app, '/user/editPassword', { mobile, code, type: 2, password: '987654', token: foreign })).body.code).toBe(1000);
    for (const token of [first, second]) expect((await getQuery(t.app, '/common/getUserInfo', { token })).body.code).toBe(999);
  });

  it('answers a registered and an unknown phone alike without a checked code', async () => {
    const registered = await postForm(t.app, '/user/editPassword', { mobile, code: '123456', type: 2, password: '987654' });
    const unknown = await postForm(t.app, '/user/editPassword', { mobile: newcomer, code: '123456', type: 2, password: '987654' });
    expect(registered.body).toEqual({ code: 2000, message: '请先获取并验证短信验证码', result: null });
    expect(unknown.body).toEqual(registered.body);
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

// The screens run the contract's rule before sending: the server must take exactly what it lets through.
describe('new passwords follow the shared rule', () => {
  it.each(['246810', '000000', 'abc!23', 'Aa1~'.repeat(5), '12345', '1234567', '1'.repeat(21), '12 3456', '密码密码密码', 'abcdé1', 'abc\u200b123'])(
    '%j is taken by registration and the change exactly when the rule lets it through',
    async (password) => {
      // Invisible characters get the text check's own message before the rule is asked.
      const refusal = /\u200b/.test(password) ? { code: 2000 } : { code: 2000, message: passwordTexts.refused };
      const answer = isAcceptablePassword(password) ? { code: 1000 } : refusal;
      const registering = await verifiedCode(newcomer, 2);
      expect((await postForm(t.app, '/user/registerCoach', { coachmobile: newcomer, coachpassword: password, code: registering })).body).toMatchObject(answer);
      const changing = await verifiedCode('13800000003', 3);
      expect((await postForm(t.app, '/user/editPassword', { mobile: '13800000003', code: changing, type: 2, password })).body).toMatchObject(answer);
    },
  );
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

  it('ends a session unused for 30 days, and any session 180 days after it began', async () => {
    const day = 24 * 60 * minute;
    const idle = await loginToken(t.app);
    const busy = await loginToken(t.app);
    const status = async (token: string) => (await getQuery(t.app, '/common/getUserInfo', { token })).body.code;
    for (let elapsed = 0; elapsed < 175 * day; elapsed += 25 * day) {
      t.clock.advance(25 * day);
      expect(await status(busy)).toBe(1000);
    }
    expect(await status(idle)).toBe(999);
    t.clock.advance(5 * day - minute);
    expect(await status(busy)).toBe(1000);
    t.clock.advance(minute);
    expect(await status(busy)).toBe(999);
    // An expired token is as dead for the calls that need a session as for this one.
    expect((await postForm(t.app, '/common/logout', { token: busy })).body.code).toBe(999);
  });

  it('takes the lifetimes from the settings', async () => {
    const short = await createTestApp({ seed: true, env: { SESSION_IDLE_DAYS: '1', SESSION_MAX_DAYS: '2' } });
    try {
      const token = await loginToken(short.app);
      short.clock.advance(24 * 60 * minute - 1);
      expect((await getQuery(short.app, '/common/getUserInfo', { token })).body.code).toBe(1000);
      short.clock.advance(24 * 60 * minute);
      expect((await getQuery(short.app, '/common/getUserInfo', { token })).body.code).toBe(999);
    } finally {
      await short.close();
    }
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
