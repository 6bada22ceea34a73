import { Attestation, type AttestationStatus, NoticeType, OrderStatus, type OrderStatusCode } from '@jiatubang/contract';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decideAttestation, submitAttestation } from '../domain/attestation.js';
import { orderFields } from '../test/order-fields.js';
import { findAttestation, saveSubmission, type AttestationSubmission } from './attestations.js';
import { addBanner, findBannerByImage, firstBannerImage, listBanners, updateBanner } from './banners.js';
import { listNotices } from './notices.js';
import { applicantsAmong, openOrderIds, pushCandidates } from './order-push.js';
import { insertOrder, recordApplication } from './orders.js';
import { mostUrgentPublishedOrder, ReviewResult, takeReviewResult } from './reminders.js';
import type { Queries, Store } from './store/store.js';
import { dialectsForTests, type StoreUnderTest } from './store/test-stores.js';
import { checkUploadQuota, uploadQuotaRefusal } from '../uploads/quota.js';
import { holdUploadsOf, insertUpload, uploadsSince } from './uploads.js';
import { findUserById, insertUser } from './users.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

const photos = {
  faceidcard: '/uploads/certificate/a.jpg', backidcard: '/uploads/certificate/b.jpg', holdingimg: '/uploads/certificate/c.jpg',
  licenseimg: '/uploads/certificate/d.jpg', drivingimg: '/uploads/certificate/e.jpg', addressimg: '/uploads/view/f.jpg',
  qualificationimg: '', postimg: '', coachingimg: '', otherimg: '',
};
const submission: AttestationSubmission = {
  name: '赵立新', mobile: '13700000001', sex: '男', age: '41', school: '白云驾校', seniority: '12', license: '440111198501015678',
  lng: 113.27, lat: 23.16, coachaddressinfo: '白云区训练场', ...photos,
};

describe.each(dialects)('the home area queries on $name', (dialect) => {
  let under: StoreUnderTest;
  let store: Store;
  let queries: Queries;
  let serial = 0;
  beforeEach(async () => {
    under = await dialect.open();
    store = under.store;
    queries = store.queries;
  });
  afterEach(() => under.close());

  const coach = (attestation: AttestationStatus = Attestation.approved) => {
    serial += 1;
    return insertUser(queries, { coachmobile: `137${String(serial).padStart(8, '0')}`, passwordhash: 'x', yxaccid: `home${serial}`, addtime: serial, attestation });
  };

  it('tells each review result once, and again after a new submission', async () => {
    const coachid = await coach();
    const steps: [AttestationStatus, number][] = [
      [Attestation.approved, ReviewResult.passed],
      [Attestation.approved, ReviewResult.nothing],
      [Attestation.pending, ReviewResult.nothing],
      [Attestation.approved, ReviewResult.passed],
      [Attestation.refused, ReviewResult.refused],
      [Attestation.refused, ReviewResult.nothing],
    ];
    const told = [];
    for (const [state] of steps) told.push(await takeReviewResult(queries, coachid, state, 1));
    expect(told).toEqual(steps.map(([, result]) => result));
  });

  it('tells a result once to two visits at the same time', async () => {
    const coachid = await coach();
    await Promise.all([findUserById(queries, coachid), findUserById(queries, coachid)]);
    const told = await Promise.all([1, 2].map(() => takeReviewResult(queries, coachid, Attestation.refused, 1)));
    expect(told.sort()).toEqual([ReviewResult.nothing, ReviewResult.refused]);
  });

  it('replaces a submission with a fresh, undecided one, and stores only its own fields', async () => {
    const coachid = await coach(Attestation.pending);
    await saveSubmission(queries, coachid, submission, 10);
    await queries.updateTable('attestations').set({ decidedat: 20, reason: '照片模糊' }).where('coachid', '=', coachid).execute();
    const smuggled = { ...submission, school: '天河驾校', coachid: coachid + 1, reason: '已通过' } as AttestationSubmission;
    await saveSubmission(queries, coachid, smuggled, 30);
    expect(await findAttestation(queries, coachid)).toMatchObject({ coachid, school: '天河驾校', submittedat: 30, decidedat: null, reason: '' });
    expect(await findAttestation(queries, coachid + 1)).toBeUndefined();
  });

  describe('an attestation decision', () => {
    const underReview = async () => {
      const coachid = await coach(Attestation.none);
      for (const [field, path] of Object.entries(photos)) {
        if (path) await insertUpload(queries, { path, coachid, type: field === 'addressimg' ? 'view' : 'certificate', bytes: 10, addtime: 1 });
      }
      expect(await store.transaction((tx) => submitAttestation(tx, coachid, submission, 5))).toEqual({ ok: true });
      return coachid;
    };
    const messages = async (coachid: number) => (await listNotices(queries, { viewer: coachid, type: NoticeType.order, offset: 0, limit: 10 })).items;

    it('approves: the state, the profile and the message together', async () => {
      const coachid = await underReview();
      expect(await store.transaction((tx) => decideAttestation(tx, coachid, { approve: true }, 9))).toEqual({ ok: true });
      expect(await findUserById(queries, coachid)).toMatchObject({ attestation: Attestation.approved, coachtruename: '赵立新', school: '白云驾校', longitude: 113.27 });
      expect((await messages(coachid)).map((notice) => notice.msgtext)).toEqual(['你的教练资料审核已通过']);
      expect(await store.transaction((tx) => decideAttestation(tx, coachid, { approve: false, reason: '晚了' }, 10))).toMatchObject({ ok: false });
    });

    it('leaves nothing behind when the transaction it runs in fails', async () => {
      const coachid = await underReview();
      await expect(
        store.transaction(async (tx) => {
          await decideAttestation(tx, coachid, { approve: false, reason: '照片模糊' }, 9);
          throw new Error('the audit entry failed');
        }),
      ).rejects.toThrow('the audit entry failed');
      expect((await findUserById(queries, coachid))?.attestation).toBe(Attestation.pending);
      expect(await findAttestation(queries, coachid)).toMatchObject({ decidedat: null, reason: '' });
      expect(await messages(coachid)).toEqual([]);
    });
  });

  it('ranks his published orders by what he must do first', async () => {
    const publisher = await coach();
    const taker = await coach();
    const order = async (status: OrderStatusCode, updatetime: number, applicants = 0) => {
      const orderid = await insertOrder(queries, { ...orderFields, memberid: publisher, longitude: 113.26, latitude: 23.12, now: updatetime }, (id) => `HM${id}`);
      for (let n = 0; n < applicants; n += 1) await recordApplication(queries, orderid, await coach(), updatetime);
      await queries.updateTable('orders').set({ status, updatetime, coachid: status === OrderStatus.Open ? null : taker }).where('orderid', '=', orderid).execute();
      return orderid;
    };
    await order(OrderStatus.Open, 50);
    expect(await mostUrgentPublishedOrder(queries, publisher)).toBeUndefined();
    const practising = await order(OrderStatus.Practising, 40);
    expect((await mostUrgentPublishedOrder(queries, publisher))?.orderid).toBe(practising);
    const withApplicant = await order(OrderStatus.Open, 10, 1);
    expect((await mostUrgentPublishedOrder(queries, publisher))?.orderid).toBe(withApplicant);
    const older = await order(OrderStatus.CoachChosen, 20);
    const newer = await order(OrderStatus.CoachChosen, 30);
    expect(older).toBeLessThan(newer);
    expect((await mostUrgentPublishedOrder(queries, publisher))?.orderid).toBe(newer);
  });

  it('reads the live push candidates, applicants and open orders of a list of coaches', async () => {
    const [a, b, c] = [await coach(), await coach(Attestation.pending), await coach()];
    await queries.updateTable('users').set({ suspended: 1, orderpush: 0 }).where('coachid', '=', c).execute();
    const candidates = await pushCandidates(queries, [a, b, c, c + 100]);
    expect(candidates.sort((x, y) => x.coachid - y.coachid)).toEqual([
      { coachid: a, suspended: 0, attestation: Attestation.approved, orderpush: 1 },
      { coachid: b, suspended: 0, attestation: Attestation.pending, orderpush: 1 },
      { coachid: c, suspended: 1, attestation: Attestation.approved, orderpush: 0 },
    ]);
    const orderid = await insertOrder(queries, { ...orderFields, memberid: a, longitude: 113.26, latitude: 23.12, now: 1 }, (id) => `LP${id}`);
    await recordApplication(queries, orderid, b, 2);
    expect([...(await applicantsAmong(queries, orderid, [a, b, c]))]).toEqual([b]);
    expect(await applicantsAmong(queries, orderid, [])).toEqual(new Set());
    expect(await openOrderIds(queries)).toEqual([orderid]);
  });

  it("counts a coach's uploads since a time as numbers", async () => {
    const [a, b] = [await coach(), await coach()];
    for (const [path, owner, bytes, addtime] of [['/p/1', a, 100, 5], ['/p/2', a, 250, 10], ['/p/3', a, 999, 1], ['/p/4', b, 7, 10]] as const) {
      await insertUpload(queries, { path, coachid: owner, type: 'view', bytes, addtime });
    }
    expect(await uploadsSince(queries, a, 5)).toEqual({ count: 2, bytes: 350 });
    expect(await uploadsSince(queries, a, 11)).toEqual({ count: 0, bytes: 0 });
  });

  it("lets only one of a coach's simultaneous uploads take his day's last place", async () => {
    const coachid = await coach();
    const upload = (n: number) =>
      store.transaction(async (tx) => {
        await holdUploadsOf(tx, coachid);
        await checkUploadQuota(tx, { count: 1, bytes: 1_000 }, coachid, 1_000);
        await insertUpload(tx, { path: `/p/${n}`, coachid, type: 'view', bytes: 10, addtime: 1_000 });
      });
    // Two connections open already (PostgreSQL), so the two run side by side.
    await Promise.all([findUserById(queries, coachid), findUserById(queries, coachid)]);
    const outcomes = await Promise.allSettled([upload(1), upload(2)]);
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((outcome) => outcome.status === 'rejected')).toMatchObject({ reason: { message: uploadQuotaRefusal } });
    expect(await uploadsSince(queries, coachid, 0)).toEqual({ count: 1, bytes: 10 });
  });

  it('lists the enabled banners in their order; the first one is the page preload', async () => {
    const ids = [];
    for (const [image, sort] of [['/b/late.jpg', 2], ['/b/early.jpg', 1], ['/b/tied.jpg', 2]] as const) {
      ids.push(await addBanner(queries, { image, title: image, sort, enabled: true, now: 1 }));
    }
    expect((await listBanners(queries)).map((banner) => banner.image)).toEqual(['/b/early.jpg', '/b/late.jpg', '/b/tied.jpg']);
    expect(await firstBannerImage(queries)).toBe('/b/early.jpg');
    await updateBanner(queries, ids[1]!, { title: '停用', sort: 1, enabled: false });
    expect(await firstBannerImage(queries)).toBe('/b/late.jpg');
    // Disabled still counts as a banner's picture for the resizer.
    expect(await findBannerByImage(queries, '/b/early.jpg')).toMatchObject({ enabled: 0, title: '停用' });
    expect(await findBannerByImage(queries, '/b/none.jpg')).toBeUndefined();
  });
});
