import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { findRecommendCode, insertReferral, inviterOf, ownerOfRecommendCode, tryInsertRecommendCode } from '../db/referrals.js';

/** Codes are typed on a numeric keypad: eight digits, not starting with 0. */
export const recommendCodePattern = /^[1-9]\d{7}$/;

/** A coach's recommend code, issued on first use and the same ever after. */
export function recommendCodeOf(db: Database, coachid: number, now: number): string {
  return db.transaction(() => {
    const existing = findRecommendCode(db, coachid);
    if (existing) return existing;
    for (;;) {
      const code = String(randomInt(10_000_000, 100_000_000));
      if (tryInsertRecommendCode(db, coachid, code, now)) return code;
    }
  }).immediate();
}

export type BindOutcome = { ok: true; inviterid: number } | { ok: false; reason: string };

/**
 * Binds the coach who recommended `coachid`, once. The inviter may not be himself nor anyone he
 * recommended, directly or further down: the referral tree stays a tree.
 */
export function bindInviter(db: Database, coachid: number, code: string, now: number): BindOutcome {
  return db.transaction((): BindOutcome => {
    const inviterid = recommendCodePattern.test(code) ? ownerOfRecommendCode(db, code) : undefined;
    if (inviterid === undefined) return { ok: false, reason: '邀请码不存在' };
    if (inviterid === coachid) return { ok: false, reason: '不能绑定自己的邀请码' };
    if (inviterOf(db, coachid) !== undefined) return { ok: false, reason: '您已绑定过邀请码' };
    for (let above: number | undefined = inviterid; above !== undefined; above = inviterOf(db, above)) {
      if (above === coachid) return { ok: false, reason: '不能绑定下级的邀请码' };
    }
    insertReferral(db, coachid, inviterid, now);
    return { ok: true, inviterid };
  }).immediate();
}
