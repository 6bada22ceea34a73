import { randomInt } from 'node:crypto';
import { findRecommendCode, insertReferral, inviterOf, ownerOfRecommendCode, tryInsertRecommendCode } from '../db/referrals.js';
import type { Queries, Store } from '../db/store/store.js';

/** Codes are typed on a numeric keypad: eight digits, not starting with 0. */
export const recommendCodePattern = /^[1-9]\d{7}$/;

/** A coach's recommend code, issued on first use and the same ever after. */
export function recommendCodeOf(store: Store, coachid: number, now: number): Promise<string> {
  return store.transaction((tx) => recommendCodeWithin(tx, coachid, now));
}

/** `recommendCodeOf` inside the caller's transaction. */
export async function recommendCodeWithin(tx: Queries, coachid: number, now: number): Promise<string> {
  for (;;) {
    // Looked up on every draw: a refused insert may mean a parallel request issued his code.
    const existing = await findRecommendCode(tx, coachid);
    if (existing) return existing;
    const code = String(randomInt(10_000_000, 100_000_000));
    if (await tryInsertRecommendCode(tx, coachid, code, now)) return code;
  }
}

export type BindOutcome = { ok: true; inviterid: number } | { ok: false; reason: string };

/**
 * Binds the coach who recommended `coachid`, once. The inviter may not be himself nor anyone he
 * recommended, directly or further down: the referral tree stays a tree.
 */
export function bindInviter(store: Store, coachid: number, code: string, now: number): Promise<BindOutcome> {
  return store.transaction((tx) => bindInviterWithin(tx, coachid, code, now));
}

/** `bindInviter` inside the caller's transaction (a registration binds in its own). */
export async function bindInviterWithin(tx: Queries, coachid: number, code: string, now: number): Promise<BindOutcome> {
  const inviterid = recommendCodePattern.test(code) ? await ownerOfRecommendCode(tx, code) : undefined;
  if (inviterid === undefined) return { ok: false, reason: '邀请码不存在' };
  if (inviterid === coachid) return { ok: false, reason: '不能绑定自己的邀请码' };
  const bound = { ok: false, reason: '您已绑定过邀请码' } as const;
  if ((await inviterOf(tx, coachid)) !== undefined) return bound;
  for (let above: number | undefined = inviterid; above !== undefined; above = await inviterOf(tx, above)) {
    if (above === coachid) return { ok: false, reason: '不能绑定下级的邀请码' };
  }
  // False when a parallel binding of his was first.
  if (!(await insertReferral(tx, coachid, inviterid, now))) return bound;
  return { ok: true, inviterid };
}
