import { Attestation, ReplyCode, type ReplyCodeValue } from '@jiatubang/contract';
import type { Queries } from '../db/store/store.js';
import { findUserById, type UserRow } from '../db/users.js';

export const suspendedMessage = '您的账号已被暂停使用，暂时不能发布或抢单，请联系客服';

/** Told to a publisher who chooses or invites a coach who may not take orders now. */
export const barredCoachMessage = '该教练暂时不能接单，请选择其他教练';

/** A suspended coach keeps his session and his records; he may not publish, take, choose or pay. */
export function isSuspended(user: Pick<UserRow, 'suspended'>): boolean {
  return user.suspended === 1;
}

/**
 * What a coach does that the platform may bar him from: publishing, taking an order (applying or
 * accepting an invitation), choosing an applicant, and paying (price or tip).
 */
export type CoachAct = 'publish' | 'take' | 'choose' | 'pay';

export type ActorBar = 'suspended' | 'notAttested';

export const actorBarRefusals: Record<ActorBar, { reason: string; code: ReplyCodeValue }> = {
  suspended: { reason: suspendedMessage, code: ReplyCode.refused },
  // 2001 makes the app offer the attestation form.
  notAttested: { reason: '抢单需要教练认证资料', code: ReplyCode.notAttested },
};

/**
 * The one check of every door that acts on orders. Anyone can register, so taking an order needs
 * an attested coach; publishing, choosing and paying need only an account that is not suspended.
 */
export function barOf(coach: Pick<UserRow, 'suspended' | 'attestation'>, act: CoachAct): ActorBar | undefined {
  if (isSuspended(coach)) return 'suspended';
  if (act === 'take' && coach.attestation !== Attestation.approved) return 'notAttested';
  return undefined;
}

/** `barOf` of a stored account, or a fault when there is none. */
export function barOfAccount(coach: UserRow | undefined, coachid: number, act: CoachAct): ActorBar | undefined {
  if (!coach) throw new Error(`no account ${coachid}`);
  return barOf(coach, act);
}

/** A bar as a refusal, for the domain functions that answer `{ ok: false, reason }`. */
export function barRefusal(bar: ActorBar | undefined): { ok: false; reason: string } | undefined {
  return bar === undefined ? undefined : { ok: false, reason: actorBarRefusals[bar].reason };
}

/** `barOf` on the account as stored now, so a suspension holds from the next request on. */
export async function actorBar(queries: Queries, coachid: number, act: CoachAct): Promise<ActorBar | undefined> {
  return barOfAccount(await findUserById(queries, coachid), coachid, act);
}

/** `actorBar` as a refusal, for the domain functions that answer `{ ok: false, reason }`. */
export async function actorRefusal(queries: Queries, coachid: number, act: CoachAct): Promise<{ ok: false; reason: string } | undefined> {
  return barRefusal(await actorBar(queries, coachid, act));
}
