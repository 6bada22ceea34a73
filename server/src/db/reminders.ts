import { Attestation, type AttestationStatus } from '@jiatubang/contract';
import { sql } from 'kysely';
import { findOrder, type OrderRow } from './orders.js';
import { compiledOnce, oneRow } from './store/compiled-once.js';
import type { Queries } from './store/store.js';

// The home screen asks these on every visit.
const acceptedApplication = compiledOnce((queries, values: { coachid: number }) =>
  queries.selectFrom('orders').select('orderid').where('coachid', '=', values.coachid).where('status', 'in', [2, 3]).limit(oneRow),
);

const openOrderWithApplicants = compiledOnce((queries, values: { memberid: number }) =>
  queries.selectFrom('orders').select('orderid').where('memberid', '=', values.memberid).where('status', '=', 1).where('applycount', '>', 0).limit(oneRow),
);

const mostUrgent = compiledOnce((queries, values: { memberid: number }) =>
  queries
    .selectFrom('orders')
    .select('orderid')
    .where('memberid', '=', values.memberid)
    .where((eb) => eb.or([eb('status', 'in', [2, 3, 4, 5, 6]), eb.and([eb('status', '=', 1), eb('applycount', '>', 0)])]))
    .orderBy(sql`CASE status WHEN 2 THEN 0 WHEN 1 THEN 1 WHEN 6 THEN 2 WHEN 3 THEN 3 ELSE 4 END`)
    .orderBy('updatetime', 'desc')
    .orderBy('orderid', 'desc')
    .limit(oneRow),
);

/**
 * An application of the coach counts as accepted while the publisher has chosen him and practice
 * has not begun (status 2 or 3): that is when he must get ready. Once practice runs he knows.
 */
export async function hasAcceptedApplication(queries: Queries, coachid: number): Promise<boolean> {
  return (await acceptedApplication(queries, { coachid })).length > 0;
}

/** One of his open orders has applicants waiting for his choice. */
export async function hasOpenOrderWithApplicants(queries: Queries, memberid: number): Promise<boolean> {
  return (await openOrderWithApplicants(queries, { memberid })).length > 0;
}

/**
 * His published order that most needs him, by urgency: payment due (2), an applicant to choose (1
 * with applicants), an evaluation due (6), practice to begin (3), practice to finish (4, 5); the
 * most recently changed first within one rank. Open orders without applicants, and ended ones
 * (0, 7, 8), need nothing from him.
 */
export async function mostUrgentPublishedOrder(queries: Queries, memberid: number): Promise<OrderRow | undefined> {
  const [found] = await mostUrgent(queries, { memberid });
  return found === undefined ? undefined : findOrder(queries, found.orderid, memberid);
}

const toldResult = compiledOnce((queries, values: { coachid: number }) =>
  queries.selectFrom('attestation_notices').select('attestation').where('coachid', '=', values.coachid),
);

export const ReviewResult = { nothing: 0, passed: 1, refused: 2 } as const;
export type ReviewResultCode = (typeof ReviewResult)[keyof typeof ReviewResult];

/**
 * The attestation review result to tell the coach: passed (1) or refused (2), once per result.
 * While nothing is decided (none or pending) the record is forgotten, so the next decision is told
 * even when it repeats an earlier one. Two visits at once tell it once: the write is conditional.
 */
export async function takeReviewResult(queries: Queries, coachid: number, attestation: AttestationStatus, now: number): Promise<ReviewResultCode> {
  if (attestation !== Attestation.approved && attestation !== Attestation.refused) {
    await forgetReviewNotice(queries, coachid);
    return ReviewResult.nothing;
  }
  // Most visits find it told already: a read, no write lock.
  const [known] = await toldResult(queries, { coachid });
  if (known?.attestation === attestation) return ReviewResult.nothing;
  // Written (and returned) only when this result was not told yet, should another visit have just told it.
  const told = await queries
    .insertInto('attestation_notices')
    .values({ coachid, attestation, noticedat: now })
    .onConflict((oc) =>
      oc
        .column('coachid')
        .doUpdateSet((eb) => ({ attestation: eb.ref('excluded.attestation'), noticedat: eb.ref('excluded.noticedat') }))
        .where('attestation_notices.attestation', '<>', attestation),
    )
    .returning('coachid')
    .executeTakeFirst();
  if (!told) return ReviewResult.nothing;
  return attestation === Attestation.approved ? ReviewResult.passed : ReviewResult.refused;
}

/** To be called when a coach submits his data again, so the coming review result is told. */
export async function forgetReviewNotice(queries: Queries, coachid: number): Promise<void> {
  await queries.deleteFrom('attestation_notices').where('coachid', '=', coachid).execute();
}

/** Marks the current result as told (demo coaches approved long ago). */
export async function markReviewTold(queries: Queries, coachid: number, attestation: AttestationStatus, now: number): Promise<void> {
  await queries
    .insertInto('attestation_notices')
    .values({ coachid, attestation, noticedat: now })
    .onConflict((oc) => oc.column('coachid').doUpdateSet((eb) => ({ attestation: eb.ref('excluded.attestation'), noticedat: eb.ref('excluded.noticedat') })))
    .execute();
}
