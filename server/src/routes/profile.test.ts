import { Attestation, attestationPhotoFields, type AttestationPhotoField, type AttestationReview, coachProfileFields, type UserRecord } from '@jiatubang/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../accounts/session.js';
import { findAttestation } from '../db/attestations.js';
import { findUserById, insertUser } from '../db/users.js';
import { attestedProfileFields } from '../domain/attestation.js';
import { createTestApp, getQuery, loginToken, postForm, snapshotDatabase, type TestApp } from '../test/app.js';
import { orderForm } from '../test/market.js';
import { multipartPayload } from '../test/multipart.js';

let t: TestApp;
let picture: Buffer;
let newcomers = 0;
beforeAll(async () => {
  t = await createTestApp({ seed: true });
  picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#20a060' } }).jpeg().toBuffer();
});
afterAll(() => t.close());

interface Newcomer {
  coachid: number;
  token: string;
  mobile: string;
}

/** A freshly registered coach, not yet attested. */
async function newcomer(): Promise<Newcomer> {
  newcomers += 1;
  const mobile = `1390000${String(newcomers).padStart(4, '0')}`;
  const coachid = await insertUser(t.app.store.queries, { coachmobile: mobile, passwordhash: 'x', yxaccid: `new${newcomers}`, addtime: t.clock.now() });
  const user = await findUserById(t.app.store.queries, coachid);
  if (!user) throw new Error('no user');
  return { coachid, mobile, token: (await startSession(t.app.store.queries, user, t.clock.now())).token };
}

async function upload(token: string, type: 'view' | 'certificate'): Promise<string> {
  const reply = await t.app.inject({
    method: 'POST',
    url: '/api.php/UploadFile/index',
    ...multipartPayload([{ name: 'token', value: token }, { name: 'type', value: type }, { name: 'file', filename: 'p.jpg', contentType: 'image/jpeg', bytes: picture }]),
  });
  return String(reply.json<{ result: string }>().result);
}

/** The ten photos, each uploaded by `owner` with the kind its slot needs. */
async function photosOf(owner: Newcomer): Promise<Record<AttestationPhotoField, string>> {
  const entries = await Promise.all(
    attestationPhotoFields.map(async (field) => [field, await upload(owner.token, field === 'addressimg' ? 'view' : 'certificate')] as const),
  );
  return Object.fromEntries(entries) as Record<AttestationPhotoField, string>;
}

const pick = <T extends object, K extends keyof T>(row: T, keys: readonly K[]) => Object.fromEntries(keys.map((key) => [key, row[key]])) as Pick<T, K>;

const texts = {
  name: '王小明', mobile: '13912340000', sex: '男', age: '35', school: '广州市天河驾校', seniority: '8',
  license: '440106198801011234', lng: '113.33', lat: '23.12', coachaddressinfo: '广东省广州市天河区天河驾校训练场',
};

const submit = (who: Newcomer | { token?: string }, photos: Partial<Record<AttestationPhotoField, string>>, extra: Record<string, string> = {}) =>
  postForm(t.app, '/NoAuth/updateDrivInfo', { ...texts, ...photos, ...extra, token: who.token });
const examine = async (who: Newcomer) => (await getQuery<number>(t.app, '/coach/approvalIfNotice', { token: who.token })).body.result;
const state = async (who: Newcomer) => (await findUserById(t.app.store.queries, who.coachid))?.attestation;
const decide = (mobile: string, decision: 'approve' | 'reject', remoteAddress = '127.0.0.1') =>
  t.app.inject({ method: 'POST', url: '/dev/attestation', payload: { mobile, decision, reason: '照片模糊' }, remoteAddress });

describe('attestation', () => {
  it('refuses a submission without a valid session with 999 and stores nothing', async () => {
    const coach = await newcomer();
    const photos = await photosOf(coach);
    const before = snapshotDatabase(t.app);
    for (const token of [undefined, 'not-a-token']) {
      expect((await submit({ token }, photos)).body.code).toBe(999);
    }
    expect(snapshotDatabase(t.app)).toEqual(before);
  });

  it('takes a licence number in the identity form ending in X', async () => {
    const coach = await newcomer();
    expect((await submit(coach, await photosOf(coach), { license: '44010619880101123X' })).body.code).toBe(1000);
    expect((await findAttestation(t.app.store.queries, coach.coachid))?.license).toBe('44010619880101123X');
  });

  it('answers the coach his own state, latest submission and refusal reason, and nobody without a session', async () => {
    const coach = await newcomer();
    const other = await newcomer();
    const review = async (token?: string) => (await getQuery<AttestationReview>(t.app, '/coach/getDrivInfo', { token })).body;
    expect((await review(coach.token)).result).toEqual({ attestation: Attestation.none, reason: '', submission: null });

    const photos = await photosOf(coach);
    await submit(coach, photos);
    expect((await review(coach.token)).result).toEqual({
      attestation: Attestation.pending,
      reason: '',
      submission: { ...texts, lng: 113.33, lat: 23.12, ...photos },
    });
    expect((await review(other.token)).result.submission).toBeNull();

    await decide(coach.mobile, 'reject');
    expect((await review(coach.token)).result).toMatchObject({ attestation: Attestation.refused, reason: '照片模糊' });
    expect((await review()).code).toBe(999);
  });

  it('takes only the coach\'s own uploads, each of its slot\'s kind', async () => {
    const owner = await newcomer();
    const other = await newcomer();
    const ownersPhotos = await photosOf(owner);
    const othersPhotos = await photosOf(other);
    const viewPicture = await upload(other.token, 'view');
    const cases: Array<[string, Partial<Record<AttestationPhotoField, string>>]> = [
      ...attestationPhotoFields.map((field): [string, Partial<Record<AttestationPhotoField, string>>] => [`${field} of another coach`, { [field]: ownersPhotos[field] }]),
      ['a path that is no upload', { faceidcard: '/uploads/certificate/0123456789abcdef0123456789abcdef.jpg' }],
      ['a shipped picture', { licenseimg: '/uploads/banners/banner1.jpg' }],
      ['a file path', { holdingimg: '../../etc/passwd' }],
      ['an identity photo stored as public', { faceidcard: viewPicture }],
      ['the ground photo stored as private', { addressimg: othersPhotos.faceidcard }],
    ];
    for (const [what, change] of cases) {
      const before = snapshotDatabase(t.app);
      const reply = await submit(other, { ...othersPhotos, ...change });
      expect({ what, code: reply.body.code, message: reply.body.message }).toEqual({ what, code: 2000, message: '图片无效，请重新上传' });
      expect(snapshotDatabase(t.app)).toEqual(before);
    }
    expect(await state(other)).toBe(Attestation.none);
  });

  it('refuses missing required photos and fields, and takes the optional ones empty', async () => {
    const coach = await newcomer();
    const photos = await photosOf(coach);
    expect((await submit(coach, { ...photos, drivingimg: '' })).body.message).toBe('行驶证不能为空');
    expect((await submit(coach, photos, { name: '欧阳诸葛亮' })).body.message).toBe('姓名不能超过4个字符');
    for (const mobile of ['12345', '1391234000a', '23912340000', '139123400001', '微信13912340000']) {
      expect({ mobile, message: (await submit(coach, photos, { mobile })).body.message }).toEqual({ mobile, message: '请输入正确的手机号' });
    }
    expect(await state(coach)).toBe(Attestation.none);
    const reply = await submit(coach, { ...photos, qualificationimg: '', postimg: '', coachingimg: '', otherimg: '' });
    expect(reply.body.code).toBe(1000);
    expect(await findAttestation(t.app.store.queries, coach.coachid)).toMatchObject({ qualificationimg: '', faceidcard: photos.faceidcard });
  });

  it('moves through review: pending replaces, approval fixes the data, refusal allows a new try', async () => {
    const coach = await newcomer();
    const photos = await photosOf(coach);
    const publisher = await loginToken(t.app, '13800000002');
    const order = await postForm<number>(t.app, '/Coach/addOrder', { ...orderForm(200), token: publisher });
    const apply = async () => (await postForm(t.app, '/Coach/applyOrder', { orderid: order.body.result, token: coach.token })).body.code;

    expect(await apply()).toBe(2001);
    expect((await submit(coach, photos)).body.code).toBe(1000);
    expect([await state(coach), await examine(coach), await apply()]).toEqual([Attestation.pending, 0, 2001]);
    // Under review a new submission replaces the pending one.
    expect((await submit(coach, photos, { school: '广州市白云驾校' })).body.code).toBe(1000);
    expect((await findAttestation(t.app.store.queries, coach.coachid))?.school).toBe('广州市白云驾校');
    // The profile shows nothing of it before approval.
    expect((await findUserById(t.app.store.queries, coach.coachid))?.school).toBe('');

    expect((await decide(coach.mobile, 'reject')).json()).toMatchObject({ code: 1000 });
    expect([await state(coach), (await findAttestation(t.app.store.queries, coach.coachid))?.reason]).toEqual([Attestation.refused, '照片模糊']);
    expect([await examine(coach), await examine(coach)]).toEqual([2, 0]);
    // A second decision on the same submission is refused.
    expect((await decide(coach.mobile, 'approve')).json()).toMatchObject({ code: 2000 });

    expect((await submit(coach, photos)).body.code).toBe(1000);
    expect([await state(coach), (await findAttestation(t.app.store.queries, coach.coachid))?.reason]).toEqual([Attestation.pending, '']);
    expect((await decide(coach.mobile, 'approve')).json()).toMatchObject({ code: 1000 });
    expect(await findUserById(t.app.store.queries, coach.coachid)).toMatchObject({
      attestation: Attestation.approved, coachtruename: '王小明', school: texts.school, seniority: '8', longitude: 113.33, coachmobile: coach.mobile,
    });
    expect([await examine(coach), await examine(coach)]).toEqual([1, 0]);
    expect(await apply()).toBe(1000);

    // Once approved the data stands; changes go through customer service.
    const before = snapshotDatabase(t.app);
    expect((await submit(coach, photos)).body.message).toBe('您的认证资料已审核通过，如需修改请联系客服');
    expect(snapshotDatabase(t.app)).toEqual(before);
  });

  it('decides only from this machine', async () => {
    const coach = await newcomer();
    await submit(coach, await photosOf(coach));
    expect((await decide(coach.mobile, 'approve', '192.168.1.9')).statusCode).toBe(404);
    expect(await state(coach)).toBe(Attestation.pending);
  });
});

describe('/coach/updateDrivInfo, the training ground', () => {
  const ground = { lng: '113.40', lat: '23.20', coachaddressinfo: '广东省广州市天河区新训练场' };
  const change = (token: string) => postForm(t.app, '/coach/updateDrivInfo', { ...ground, token });

  it('is refused to a coach who never attested', async () => {
    const coach = await newcomer();
    expect((await change(coach.token)).body.message).toBe('您暂未认证为教练');
  });

  it('moves an approved coach back under review with the new place', async () => {
    const coach = await newcomer();
    await submit(coach, await photosOf(coach));
    await decide(coach.mobile, 'approve');
    expect((await change(coach.token)).body.code).toBe(1000);
    expect(await findUserById(t.app.store.queries, coach.coachid)).toMatchObject({ attestation: Attestation.pending, longitude: 113.4, coachaddressinfo: ground.coachaddressinfo });
    expect((await findAttestation(t.app.store.queries, coach.coachid))?.coachaddressinfo).toBe(ground.coachaddressinfo);
    await decide(coach.mobile, 'approve');
    expect(await findUserById(t.app.store.queries, coach.coachid)).toMatchObject({ attestation: Attestation.approved, latitude: 23.2 });
  });

  it('refuses malformed places', async () => {
    const coach = await newcomer();
    for (const bad of [{ lng: '' }, { lat: '95' }, { lng: 'east' }, { coachaddressinfo: '' }]) {
      expect((await postForm(t.app, '/coach/updateDrivInfo', { ...ground, ...bad, token: coach.token })).body.code).toBe(2000);
    }
  });
});

describe('/Coach/updateCoachInfo', () => {
  it('changes one field at a time, each checked as the editor checks it', async () => {
    const coach = await newcomer();
    const cases: Array<[Record<string, string>, number, string?]> = [
      [{ coachtruename: '李四' }, 1000],
      [{ coachtruename: '欧阳诸葛亮' }, 2000, '姓名不能超过4个字符'],
      [{ coachsex: '女' }, 1000],
      [{ coachsex: '其他' }, 2000, '性别不正确'],
      [{ coachage: '40' }, 1000],
      [{ coachage: '4' }, 2000, '年龄应在16到99之间'],
      [{ coachage: '四十' }, 2000],
      [{ coacheqq: '12345678' }, 1000],
      [{ coacheqq: '0123' }, 2000, 'QQ号应为5到12位数字'],
      [{ homeaddress: '广州市天河区' }, 1000],
      [{ homeaddress: '地'.repeat(101) }, 2000],
      [{ coachdesc: '耐心'.repeat(200) }, 1000],
      [{ coachdesc: '长'.repeat(501) }, 2000],
      [{ coachtruename: '王五', coachsex: '男' }, 2000, '请每次修改一项资料'],
      [{}, 2000, '请每次修改一项资料'],
      // Fields outside the editor are no profile fields.
      [{ attestation: '2' }, 2000, '请每次修改一项资料'],
      [{ school: '假驾校' }, 2000, '请每次修改一项资料'],
    ];
    for (const [fields, code, message] of cases) {
      const before = snapshotDatabase(t.app);
      const reply = await postForm(t.app, '/Coach/updateCoachInfo', { ...fields, token: coach.token });
      expect({ fields, code: reply.body.code }).toEqual({ fields, code });
      if (message) expect(reply.body.message).toBe(message);
      if (code !== 1000) expect(snapshotDatabase(t.app)).toEqual(before);
    }
    const record = (await getQuery<UserRecord>(t.app, '/common/getUserInfo', { token: coach.token })).body.result;
    expect(record).toMatchObject({ coachtruename: '李四', coachsex: '女', coachage: '40', coacheqq: '12345678', homeaddress: '广州市天河区', attestation: 0, school: '' });
  });

  it('answers 999 without a session', async () => {
    expect((await postForm(t.app, '/Coach/updateCoachInfo', { coachsex: '男' })).body.code).toBe(999);
  });

  it('keeps the identity data an approval wrote, under review and once approved', async () => {
    const coach = await newcomer();
    const edit = (fields: Record<string, string>) => postForm(t.app, '/Coach/updateCoachInfo', { ...fields, token: coach.token });
    const edits: Array<Record<string, string>> = [
      { coachtruename: '李四' }, { coachsex: '女' }, { coachage: '50' }, { coacheqq: '12345678' }, { homeaddress: '番禺' }, { coachdesc: '耐心' },
    ];
    for (const fields of edits) expect((await edit(fields)).body.code).toBe(1000);
    const profile = async () => pick((await findUserById(t.app.store.queries, coach.coachid))!, coachProfileFields);
    const beforeApproval = await profile();
    await submit(coach, await photosOf(coach));
    await decide(coach.mobile, 'approve');
    // The fixed ones are exactly those the approval wrote.
    const after = await profile();
    const written = coachProfileFields.filter((field) => after[field] !== beforeApproval[field]);
    expect(written).toEqual(Object.keys(attestedProfileFields));

    const refusals: Record<'approved' | 'pending', Array<[Record<string, string>, string]>> = {
      approved: [
        [{ coachtruename: '陈志强' }, '姓名已通过实名认证，如需修改请联系客服'],
        [{ coachsex: '女' }, '性别已通过实名认证，如需修改请联系客服'],
        [{ coachage: '20' }, '年龄已通过实名认证，如需修改请联系客服'],
      ],
      pending: [
        [{ coachtruename: '陈志强' }, '您的认证资料正在审核中，如需修改姓名请重新提交认证资料'],
        [{ coachsex: '女' }, '您的认证资料正在审核中，如需修改性别请重新提交认证资料'],
        [{ coachage: '20' }, '您的认证资料正在审核中，如需修改年龄请重新提交认证资料'],
      ],
    };
    for (const stage of ['approved', 'pending'] as const) {
      // A new training ground puts an approved coach back under review with his approved data.
      if (stage === 'pending') await postForm(t.app, '/coach/updateDrivInfo', { lng: '113.4', lat: '23.2', coachaddressinfo: '新训练场', token: coach.token });
      const before = snapshotDatabase(t.app);
      for (const [fields, message] of refusals[stage]) {
        expect({ stage, fields, reply: (await edit(fields)).body.message }).toEqual({ stage, fields, reply: message });
      }
      expect(snapshotDatabase(t.app)).toEqual(before);
      expect((await edit({ coachdesc: `${stage}时的介绍` })).body.code).toBe(1000);
    }
    expect(await findUserById(t.app.store.queries, coach.coachid)).toMatchObject({ coachtruename: '王小明', coachdesc: 'pending时的介绍' });
  });
});

describe('what another coach reads of a profile', () => {
  it('sees the public profile, never the identity data or the identity photos', async () => {
    const coach = await newcomer();
    const photos = await photosOf(coach);
    await submit(coach, photos);
    await decide(coach.mobile, 'approve');
    const stranger = await loginToken(t.app, '13800000003');
    const detail = await getQuery(t.app, '/index/getCoachInfo', { coachid: coach.coachid, token: stranger });
    const text = JSON.stringify(detail.body);
    expect(detail.body.result).toMatchObject({ coachtruename: '王小明', school: texts.school });
    for (const secret of [texts.license, ...Object.values(photos)]) expect(text).not.toContain(secret);
    expect(text).not.toContain('license');

    const own = JSON.stringify((await getQuery(t.app, '/common/getUserInfo', { token: coach.token })).body);
    expect(own).not.toContain(texts.license);

    const identity = photos.faceidcard;
    expect((await t.app.inject({ method: 'GET', url: `${identity}?token=${stranger}` })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: identity })).json()).toMatchObject({ code: 999 });
    expect((await t.app.inject({ method: 'GET', url: `${identity}?token=${coach.token}` })).statusCode).toBe(200);
  });
});

describe('coach B naming coach A', () => {
  it('changes only his own profile and ground, whatever ids he sends', async () => {
    const a = await newcomer();
    await submit(a, await photosOf(a));
    await decide(a.mobile, 'approve');
    const b = await newcomer();
    await submit(b, await photosOf(b));
    const aBefore = await findUserById(t.app.store.queries, a.coachid);
    const calls: Array<[string, Record<string, string | number>]> = [
      ['/Coach/updateCoachInfo', { coachdesc: '耐心细致', coachid: a.coachid, id: a.coachid }],
      ['/coach/updateDrivInfo', { lng: '113.5', lat: '23.3', coachaddressinfo: '别处', coachid: a.coachid }],
      ['/NoAuth/updateDrivInfo', { ...texts, ...(await photosOf(b)), coachid: a.coachid }],
    ];
    for (const [path, fields] of calls) {
      expect({ path, code: (await postForm(t.app, path, { ...fields, token: b.token })).body.code }).toEqual({ path, code: 1000 });
    }
    expect(await findUserById(t.app.store.queries, a.coachid)).toEqual(aBefore);
    expect(await findUserById(t.app.store.queries, b.coachid)).toMatchObject({ coachdesc: '耐心细致', coachaddressinfo: '别处' });
  });
});

describe('demo data', () => {
  it('has 周海涛 under review with his photos', async () => {
    const coach = await findUserById(t.app.store.queries, Number(t.app.db.prepare("SELECT coachid FROM users WHERE coachmobile = '13800000007'").pluck().get()));
    expect(coach?.attestation).toBe(Attestation.pending);
    const submission = await findAttestation(t.app.store.queries, coach?.coachid ?? 0);
    expect(submission?.faceidcard).toMatch(/^\/uploads\/certificate\//);
    expect(submission?.addressimg).toMatch(/^\/uploads\/view\//);
  });
});
