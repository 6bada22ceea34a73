import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readQrPicture } from '../test/qr.js';
import { createTestApp, getQuery, loginToken, postForm, snapshotDatabase, type TestApp } from '../test/app.js';

type CodeRecord = { code: string; qrcodeimg: string };

describe('referrals', () => {
  let t: TestApp;
  const tokens: Record<string, string> = {};
  beforeEach(async () => {
    t = await createTestApp({ seed: true });
    for (const n of ['1', '2', '3', '4', '5', '6', '7']) tokens[n] = await loginToken(t.app, `1380000000${n}`);
  });
  afterEach(async () => t.close());

  const codeOf = async (n: string) => (await getQuery<CodeRecord>(t.app, '/Common/getRecommendedCode', { token: tokens[n] })).body.result;
  const bind = (n: string, code: string | undefined) =>
    postForm(t.app, '/Common/addRecommendedLog', { token: tokens[n], ...(code === undefined ? {} : { code }) });

  it('gives every coach one code of eight digits, the same every time', async () => {
    const first = await codeOf('6');
    expect(first.code).toMatch(/^[1-9]\d{7}$/);
    expect(await codeOf('6')).toEqual(first);
    expect((await codeOf('7')).code).not.toBe(first.code);
  });

  it('binds an inviter once', async () => {
    const { code } = await codeOf('6');
    expect((await bind('7', code)).body.code).toBe(1000);
    expect((await bind('7', code)).body).toMatchObject({ code: 2000, message: '您已绑定过邀请码' });
  });

  // The demo tree: 1 → 2 → 4 → 5, and 1 → 3; 6 and 7 stand outside it.
  it.each([
    ['his own code', '6', '6', '不能绑定自己的邀请码'],
    ['a direct invitee of his', '1', '2', '不能绑定下级的邀请码'],
    ['one three levels below him', '1', '5', '不能绑定下级的邀请码'],
  ])('refuses %s and changes nothing', async (_name, binder, owner, message) => {
    const { code } = await codeOf(owner);
    const before = snapshotDatabase(t.app);
    expect((await bind(binder, code)).body).toMatchObject({ code: 2000, message });
    expect(snapshotDatabase(t.app)).toEqual(before);
  });

  it.each([
    ['no code', undefined, '请输入邀请码'],
    ['an empty code', '', '请输入邀请码'],
    ['a code nobody holds', '12345678', '邀请码不存在'],
    ['letters', 'abc', '邀请码不存在'],
  ])('refuses %s', async (_name, code, message) => {
    expect((await bind('7', code)).body).toMatchObject({ code: 2000, message });
  });

  it('lists whom a coach invited, newest first, with the count', async () => {
    const reply = await getQuery<{ list: { promotetoname: string; addtime: string }[]; totalCount: number; totalPage: number }>(
      t.app,
      '/common/getRecommendedLogList',
      { token: tokens['1'], pageNo: 1, pageSize: 1 },
    );
    expect(reply.body.result).toMatchObject({ totalCount: 2, totalPage: 2 });
    expect(reply.body.result.list).toHaveLength(1);
    expect(reply.body.result.list[0]!.addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it("serves a QR picture that reads as the code's invitation link", async () => {
    const { code, qrcodeimg } = await codeOf('1');
    const picture = await t.app.inject({ method: 'GET', url: qrcodeimg });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(await readQrPicture(picture.rawPayload)).toBe(`http://localhost:8080/h5/index.html?invite_code=${code}`);
    expect((await t.app.inject({ method: 'GET', url: '/h5/qr/99999999.png' })).statusCode).toBe(404);
  });

  it.each([
    ['the invitation origin', { INVITE_PAGE_ORIGIN: 'https://invite.example', PUBLIC_ORIGIN: 'https://api.example' }, 'https://invite.example'],
    ['the public origin', { PUBLIC_ORIGIN: 'https://api.example/' }, 'https://api.example'],
    ['the local address in development', {}, 'http://localhost:8080'],
  ])('links a QR picture to %s, never to the Host asked at', async (_name, env, origin) => {
    const own = await createTestApp({ seed: true, env });
    try {
      const token = await loginToken(own.app, '13800000001');
      const { code, qrcodeimg } = (await getQuery<CodeRecord>(own.app, '/Common/getRecommendedCode', { token })).body.result;
      const picture = await own.app.inject({ method: 'GET', url: qrcodeimg, headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' } });
      expect(await readQrPicture(picture.rawPayload)).toBe(`${origin}/h5/index.html?invite_code=${code}`);
      expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    } finally {
      await own.close();
    }
  });
});
