import { Attestation, OrderStatus, type OrderStatusCode } from '@jiatubang/contract';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasOrderTie } from '../db/coach-ties.js';
import { findInvitation, insertInvitation, listPendingInvitations } from '../db/invitations.js';
import { publishedOrderIds, takenOrderIds } from '../db/order-lists.js';
import { findOrder, recordApplication } from '../db/orders.js';
import type { Queries, Store } from '../db/store/store.js';
import { dialectsForTests, type StoreUnderTest } from '../db/store/test-stores.js';
import { insertUser, type NewUser } from '../db/users.js';
import { recommendableGrounds } from '../db/recommendations.js';
import { boxAround, recommendCoaches } from './coach-recommendations.js';
import { answerInvitation, inviteCoach } from './invitations.js';
import { applyForOrder } from './order-applications.js';
import type { NewOrderFields } from './order-fields.js';
import { publishOrder, type PublishingRules } from './order-publishing.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

const fields: NewOrderFields = {
  trainingcourse: '科目二', trainingmodel: 'C1', examinecity: '广州', describe: '', collegemobile: '13912345678',
  amountCents: 120_000, collegename: '小林', collegeage: 20, collegesex: '男', hours: null,
  collegedetailedaddress: '广州', longitude: 113.3, latitude: 23.1,
};
const roomy: PublishingRules = { platformFeeRate: 0.05, maxOpenOrders: 100, perMinute: 100 };

// The same cases on every store: publishing, applying and inviting with their lists and checks.
describe.each(dialects)('publishing, applying and invitations on $name', (dialect) => {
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

  const coach = async (extra: Partial<NewUser> = {}) => {
    serial += 1;
    const user = { coachmobile: `136${String(serial).padStart(8, '0')}`, passwordhash: 'x', yxaccid: `pub${serial}`, addtime: serial, coachtruename: `教练${serial}` };
    const coachid = await insertUser(queries, { attestation: Attestation.approved, ...user, ...extra });
    return { coachid, coachtruename: user.coachtruename };
  };
  const publish = async (memberid: number, now = 1000, place: Partial<NewOrderFields> = {}) => {
    const outcome = await publishOrder(store, { fields: { ...fields, ...place }, memberid, publisherrole: 'coach', now }, roomy);
    if (!outcome.published) throw new Error(`not published: ${outcome.reason}`);
    return outcome.orderid;
  };
  const setStatus = (orderid: number, status: OrderStatusCode, chosen: number | null = null) =>
    queries.updateTable('orders').set({ status, coachid: chosen }).where('orderid', '=', orderid).execute();

  it('publishes within the limits, parallel publishes included, and refuses a suspended publisher', async () => {
    const { coachid } = await coach();
    const rules = { ...roomy, maxOpenOrders: 3 };
    const outcomes = await Promise.all(
      Array.from({ length: 6 }, (_, n) => publishOrder(store, { fields, memberid: coachid, publisherrole: 'coach', now: 1000 + n }, rules)),
    );
    expect(outcomes.filter((outcome) => outcome.published)).toHaveLength(3);
    expect(outcomes.filter((outcome) => !outcome.published)).toEqual(Array(3).fill({ published: false, reason: 'tooManyOpen' }));
    const fast = await publishOrder(store, { fields, memberid: coachid, publisherrole: 'coach', now: 1010 }, { ...roomy, perMinute: 3 });
    expect(fast).toEqual({ published: false, reason: 'tooFast' });

    const first = outcomes.find((outcome) => outcome.published);
    const order = first?.published ? await findOrder(queries, first.orderid, coachid) : undefined;
    expect(order).toMatchObject({ status: OrderStatus.Open, amountcents: 120_000, totalpricecents: 114_000 });
    expect(order?.ordersn).toMatch(/\d{6}$/);

    const suspended = await coach({ coachmobile: '13999999999' });
    await queries.updateTable('users').set({ suspended: 1 }).where('coachid', '=', suspended.coachid).execute();
    expect(await publishOrder(store, { fields, memberid: suspended.coachid, publisherrole: 'coach', now: 1000 }, roomy)).toEqual({ published: false, reason: 'suspended' });
  });

  it('takes an application once, tells the publisher, and refuses each other way onto the order', async () => {
    const publisher = await coach();
    const applicant = await coach();
    const orderid = await publish(publisher.coachid);
    // Twice at once: the unique pair lets one through.
    const twice = await Promise.all([applyForOrder(store, orderid, applicant, 2000), applyForOrder(store, orderid, applicant, 2000)]);
    expect(twice.sort()).toEqual(['again', 'applied']);
    expect(await findOrder(queries, orderid, applicant.coachid)).toMatchObject({ applycount: 1, isapply: 1 });
    const notices = await queries.selectFrom('notices').select(['coachid', 'orderid', 'msgtitle']).execute();
    expect(notices).toEqual([{ coachid: publisher.coachid, orderid, msgtitle: '您的订单有新的教练抢单' }]);

    const unattested = await coach({ attestation: Attestation.pending });
    const suspended = await coach();
    await queries.updateTable('users').set({ suspended: 1 }).where('coachid', '=', suspended.coachid).execute();
    const taken = await publish(publisher.coachid);
    await setStatus(taken, OrderStatus.CoachChosen, applicant.coachid);
    const late = await coach();
    const refusals: [string, number, typeof applicant, string][] = [
      ['his own order', orderid, publisher, 'own'],
      ['a missing order', orderid + 100, applicant, 'missing'],
      ['an order no longer open', taken, late, 'notOpen'],
      ['an unattested coach', orderid, unattested, 'notAttested'],
      ['a suspended coach', orderid, suspended, 'suspended'],
    ];
    for (const [what, order, who, outcome] of refusals) expect([what, await applyForOrder(store, order, who, 3000)]).toEqual([what, outcome]);
    expect(await findOrder(queries, orderid, publisher.coachid)).toMatchObject({ applycount: 1 });
  });

  it('invites once to an open order of his own, and an accepted invitation makes an applicant', async () => {
    const publisher = await coach();
    const invited = await coach();
    const older = await publish(publisher.coachid, 1000);
    const newest = await publish(publisher.coachid, 2000);
    const theirs = await publish((await coach()).coachid, 3000);
    const closed = await publish(publisher.coachid, 4000);
    await setStatus(closed, OrderStatus.Cancelled);
    const unattested = await coach({ attestation: Attestation.none });
    const invite = (coachid: number, orderid?: number) => inviteCoach(store, { publisher, coachid, orderid, now: 5000 });

    expect(await invite(invited.coachid)).toBe('invited');
    expect(await invite(invited.coachid, newest)).toBe('again');
    expect(await invite(invited.coachid, older)).toBe('invited');
    expect(
      await Promise.all([invite(publisher.coachid, older), invite(99_999, older), invite(unattested.coachid, older), invite(invited.coachid, theirs), invite(invited.coachid, closed)]),
    ).toEqual(['self', 'noCoach', 'notAttested', 'noOrder', 'notOpen']);

    const { items, total } = await listPendingInvitations(queries, invited.coachid, { offset: 0, limit: 10 });
    expect(total).toBe(2);
    expect(items.map((item) => [item.orderid, item.membertruename])).toEqual([[older, publisher.coachtruename], [newest, publisher.coachtruename]]);
    const [forOlder, forNewest] = items as [(typeof items)[0], (typeof items)[0]];

    const answer = (id: number, who: typeof invited, accept: boolean) => answerInvitation(store, { id, coach: who, accept, now: 6000 });
    expect(await answer(forNewest.id, publisher, true)).toBe('missing');
    expect(await answer(forNewest.id, invited, false)).toBe('declined');
    expect(await answer(forNewest.id, invited, true)).toBe('answered');
    await setStatus(older, OrderStatus.Cancelled);
    expect(await answer(forOlder.id, invited, true)).toBe('notOpen');
    expect(await findInvitation(queries, forOlder.id)).toMatchObject({ status: 1 });
    await setStatus(older, OrderStatus.Open);
    expect(await answer(forOlder.id, invited, true)).toBe('accepted');
    expect(await findOrder(queries, older, invited.coachid)).toMatchObject({ applycount: 1, isapply: 1 });
    expect((await listPendingInvitations(queries, invited.coachid, { offset: 0, limit: 10 })).total).toBe(0);
  });

  it('lists published and taken orders newest first, the higher id first on equal times, with their totals', async () => {
    const publisher = await coach();
    const taker = await coach();
    const at = [3000, 1000, 3000, 2000, 5000];
    const ids: number[] = [];
    for (const now of at) ids.push(await publish(publisher.coachid, now));
    const [a, b, c, d, e] = ids as [number, number, number, number, number];
    for (const orderid of [a, b, c]) await recordApplication(queries, orderid, taker.coachid, 6000);
    await setStatus(c, OrderStatus.Paid, taker.coachid);
    await setStatus(d, OrderStatus.Completed, taker.coachid);
    await setStatus(e, OrderStatus.Paid, (await coach()).coachid);

    const window = { offset: 0, limit: 10 };
    expect(await publishedOrderIds(queries, publisher.coachid, undefined, window)).toEqual({ ids: [e, c, a, d, b], total: 5 });
    expect(await publishedOrderIds(queries, publisher.coachid, OrderStatus.Open, { offset: 1, limit: 1 })).toEqual({ ids: [b], total: 2 });
    const taken = async (filter: Parameters<typeof takenOrderIds>[2]) => takenOrderIds(queries, taker.coachid, filter, window);
    expect(await taken('')).toEqual({ ids: [c, a, d, b], total: 4 });
    expect(await taken('apply')).toEqual({ ids: [a, b], total: 2 });
    expect(await taken('await')).toEqual({ ids: [c], total: 1 });
    expect(await taken('complete')).toEqual({ ids: [d], total: 1 });
    expect(await taken('evaluate')).toEqual({ ids: [], total: 0 });
  });

  it('ties two coaches through an order only as the access rules say', async () => {
    const [publisher, applicant, invited, stranger] = [await coach(), await coach(), await coach(), await coach()];
    const orderid = await publish(publisher.coachid);
    await recordApplication(queries, orderid, applicant.coachid, 2000);
    await insertInvitation(queries, { orderid, memberid: publisher.coachid, coachid: invited.coachid, now: 2000 });
    await setStatus(orderid, OrderStatus.Paid, applicant.coachid);
    const ties = async (viewer: number, other: number) => hasOrderTie(queries, viewer, other);
    expect([await ties(applicant.coachid, publisher.coachid), await ties(publisher.coachid, applicant.coachid)]).toEqual([true, true]);
    expect([await ties(invited.coachid, publisher.coachid), await ties(publisher.coachid, invited.coachid)]).toEqual([true, true]);
    expect([await ties(stranger.coachid, publisher.coachid), await ties(applicant.coachid, invited.coachid)]).toEqual([false, false]);
  });

  it('recommends attested coaches with a ground, nearest first, with whether each can still be invited', async () => {
    const publisher = await coach({ longitude: 113.3, latitude: 23.1 });
    const place = { longitude: 113.3, latitude: 23.1 };
    // In the box's northmost band, past its middle: a band that rounds instead of truncating misses it.
    const near = await coach({ longitude: 113.301, latitude: 23.1001 });
    const edge = await coach({ longitude: 113.3, latitude: 23.116 });
    const far = await coach({ longitude: 113.9, latitude: 23.9 });
    await coach({ attestation: Attestation.pending, longitude: 113.3, latitude: 23.1 });
    await coach();
    const orderid = await publish(publisher.coachid, 1000, place);
    await insertInvitation(queries, { orderid, memberid: publisher.coachid, coachid: edge.coachid, now: 2000 });
    const order = { orderid, memberid: publisher.coachid, status: OrderStatus.Open, ...place };
    const grounds = await recommendableGrounds(queries, publisher.coachid, boxAround(place, 2000));
    expect(grounds.map((ground) => ground.coachid).sort((x, y) => x - y)).toEqual([near.coachid, edge.coachid]);
    const first = await recommendCoaches(queries, order, { offset: 0, limit: 2 });
    const second = await recommendCoaches(queries, order, { offset: 2, limit: 2 });
    expect(first.total).toBe(3);
    expect([...first.items, ...second.items].map((item) => [item.coach.coachid, item.invitable])).toEqual([
      [near.coachid, true],
      [edge.coachid, false],
      [far.coachid, true],
    ]);
  });
});
