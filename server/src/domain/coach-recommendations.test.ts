import { Attestation, type AttestationStatus } from '@jiatubang/contract';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertInvitation } from '../db/invitations.js';
import { insertUser } from '../db/users.js';
import { createTestApp, type TestApp } from '../test/app.js';
import { recommendCoaches } from './coach-recommendations.js';
import { greatCircleMetres } from './geo.js';
import { storeOrder } from './order-publishing.js';
import { OrderStatus } from './order-status.js';

interface Made {
  coachid: number;
  attestation: AttestationStatus;
  ground: { longitude: number; latitude: number } | undefined;
}

let t: TestApp;
let serial = 0;
const made: Made[] = [];

beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

async function makeCoach(attestation: AttestationStatus, ground: Made['ground']): Promise<number> {
  serial += 1;
  const coachid = await insertUser(t.app.store.queries, {
    coachmobile: `139${String(serial).padStart(8, '0')}`,
    passwordhash: 'x',
    yxaccid: `rec${serial}`,
    addtime: serial,
    attestation,
    longitude: ground?.longitude ?? null,
    latitude: ground?.latitude ?? null,
  });
  made.push({ coachid, attestation, ground });
  return coachid;
}

async function makeOrder(memberid: number, place: { longitude: number; latitude: number }, status: number): Promise<number> {
  const orderid = await t.app.store.transaction((tx) => storeOrder(
    tx,
    {
      fields: {
        trainingcourse: '科目二', trainingmodel: 'C1', examinecity: '广州', describe: '', collegemobile: '13912345678',
        amountCents: 120000, collegename: '学员', collegeage: 20, collegesex: '男', hours: null,
        collegedetailedaddress: '广州', ...place,
      },
      memberid, publisherrole: 'coach', now: serial,
    },
    0.05,
  ));
  if (status !== OrderStatus.Open) t.app.db.prepare('UPDATE orders SET status = ? WHERE orderid = ?').run(status, orderid);
  return orderid;
}

// Around Guangzhou, on a coarse grid so equal distances (ties) occur.
const point = fc.record({
  longitude: fc.integer({ min: 0, max: 20 }).map((n) => 113 + n * 0.05),
  latitude: fc.integer({ min: 0, max: 20 }).map((n) => 22.8 + n * 0.05),
});
const newCoach = fc.record({
  attestation: fc.constantFrom<AttestationStatus>(Attestation.none, Attestation.pending, Attestation.approved, Attestation.refused, Attestation.approved),
  ground: fc.option(point, { nil: undefined }),
  invited: fc.boolean(),
});

describe('recommended coaches against a brute-force ranking of every coach', () => {
  it('lists attested coaches with a ground except the publisher, nearest first, page after page, with isinvitation', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(newCoach, { maxLength: 12 }),
        point,
        fc.option(point, { nil: undefined }),
        fc.constantFrom(OrderStatus.Open, OrderStatus.Open, OrderStatus.Paid),
        fc.integer({ min: 1, max: 7 }),
        async (coaches, place, publisherGround, status, pageSize) => {
          const publisher = await makeCoach(Attestation.approved, publisherGround);
          const orderid = await makeOrder(publisher, place, status);
          const invited = new Set<number>();
          for (const coach of coaches) {
            const coachid = await makeCoach(coach.attestation, coach.ground);
            if (coach.invited) {
              await insertInvitation(t.app.store.queries, { orderid, memberid: publisher, coachid, now: serial });
              invited.add(coachid);
            }
          }
          const order = { orderid, memberid: publisher, status, ...place };

          const expected = made
            .filter((c) => c.attestation === Attestation.approved && c.ground && c.coachid !== publisher)
            .map((c) => ({ coachid: c.coachid, metres: greatCircleMetres(c.ground!, place) }))
            .sort((a, b) => a.metres - b.metres || a.coachid - b.coachid)
            .map(({ coachid }) => ({ coachid, invitable: status === OrderStatus.Open && !invited.has(coachid) }));

          const listed: { coachid: number; invitable: boolean }[] = [];
          for (let offset = 0; offset < expected.length + pageSize; offset += pageSize) {
            const page = await recommendCoaches(t.app.store.queries, order, { offset, limit: pageSize });
            expect(page.total).toBe(expected.length);
            listed.push(...page.items.map(({ coach, invitable }) => ({ coachid: coach.coachid, invitable })));
          }
          expect(listed).toEqual(expected);
        },
      ),
      { numRuns: 60 },
    );
  });
});
