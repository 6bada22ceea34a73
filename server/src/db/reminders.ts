import type { Database } from 'better-sqlite3';
import { Attestation, type AttestationStatus } from '@jiatubang/contract';
import { findOrder, type OrderRow } from './sync/orders.js';

/**
 * An application of the coach counts as accepted while the publisher has chosen him and practice
 * has not begun (status 2 or 3): that is when he must get ready. Once practice runs he knows.
 */
export function hasAcceptedApplication(db: Database, coachid: number): boolean {
  return db.prepare('SELECT 1 FROM orders WHERE coachid = ? AND status IN (2, 3) LIMIT 1').get(coachid) !== undefined;
}

/** One of his open orders has applicants waiting for his choice. */
export function hasOpenOrderWithApplicants(db: Database, memberid: number): boolean {
  return (
    db.prepare('SELECT 1 FROM orders WHERE memberid = ? AND status = 1 AND applycount > 0 LIMIT 1').get(memberid) !==
    undefined
  );
}

/**
 * His published order that most needs him, by urgency: payment due (2), an applicant to choose (1
 * with applicants), an evaluation due (6), practice to begin (3), practice to finish (4, 5); the
 * most recently changed first within one rank. Open orders without applicants, and ended ones
 * (0, 7, 8), need nothing from him.
 */
export function mostUrgentPublishedOrder(db: Database, memberid: number): OrderRow | undefined {
  const found = db
    .prepare(
      `SELECT orderid FROM orders
       WHERE memberid = @memberid AND (status IN (2, 3, 4, 5, 6) OR (status = 1 AND applycount > 0))
       ORDER BY CASE status WHEN 2 THEN 0 WHEN 1 THEN 1 WHEN 6 THEN 2 WHEN 3 THEN 3 ELSE 4 END,
                updatetime DESC, orderid DESC
       LIMIT 1`,
    )
    .pluck()
    .get({ memberid }) as number | undefined;
  return found === undefined ? undefined : findOrder(db, found, memberid);
}

export const ReviewResult = { nothing: 0, passed: 1, refused: 2 } as const;
export type ReviewResultCode = (typeof ReviewResult)[keyof typeof ReviewResult];

/**
 * The attestation review result to tell the coach: passed (1) or refused (2), once per result.
 * While nothing is decided (none or pending) the record is forgotten, so the next decision is told
 * even when it repeats an earlier one.
 */
export function takeReviewResult(db: Database, coachid: number, attestation: AttestationStatus, now: number): ReviewResultCode {
  return db.transaction((): ReviewResultCode => {
    if (attestation !== Attestation.approved && attestation !== Attestation.refused) {
      forgetReviewNotice(db, coachid);
      return ReviewResult.nothing;
    }
    const told = db.prepare('SELECT attestation FROM attestation_notices WHERE coachid = ?').pluck().get(coachid);
    if (told === attestation) return ReviewResult.nothing;
    db.prepare(
      `INSERT INTO attestation_notices (coachid, attestation, noticedat) VALUES (?, ?, ?)
       ON CONFLICT (coachid) DO UPDATE SET attestation = excluded.attestation, noticedat = excluded.noticedat`,
    ).run(coachid, attestation, now);
    return attestation === Attestation.approved ? ReviewResult.passed : ReviewResult.refused;
  })();
}

/** To be called when a coach submits his data again, so the coming review result is told. */
export function forgetReviewNotice(db: Database, coachid: number): void {
  db.prepare('DELETE FROM attestation_notices WHERE coachid = ?').run(coachid);
}

/** Marks the current result as told (demo coaches approved long ago). */
export function markReviewTold(db: Database, coachid: number, attestation: AttestationStatus, now: number): void {
  db.prepare(
    `INSERT INTO attestation_notices (coachid, attestation, noticedat) VALUES (?, ?, ?)
     ON CONFLICT (coachid) DO UPDATE SET attestation = excluded.attestation, noticedat = excluded.noticedat`,
  ).run(coachid, attestation, now);
}
