import {
  Attestation,
  attestationPhotoFields,
  attestationPhotoKind,
  type CoachProfileField,
  NoticeType,
  requiredAttestationPhotos,
} from '@jiatubang/contract';
import {
  applySubmissionToProfile,
  type AttestationSubmission,
  moveAttestationState,
  recordDecision,
  saveSubmission,
  setProfileField,
  setTrainingGround,
} from '../db/attestations.js';
import { insertNotice } from '../db/notices.js';
import type { Queries, Store } from '../db/store/store.js';
import { findUpload } from '../db/uploads.js';
import { forgetReviewNotice } from '../db/reminders.js';
import { findUserById } from '../db/users.js';

export type AttestationOutcome = { ok: true } | { ok: false; reason: string };

export const attestationRefusals = {
  approved: '您的认证资料已审核通过，如需修改请联系客服',
  notYours: '图片无效，请重新上传',
  notAttested: '您暂未认证为教练',
  notPending: '该教练的认证资料不在审核中',
  noCoach: '教练不存在',
} as const;

/**
 * A submission puts the coach under review. While one is under review a new one replaces it (he
 * may correct a photo before the operator looks); once approved his data is fixed and changes go
 * through customer service. Every photo must be his own upload of the kind it stands for, so no
 * one can submit another coach's identity card, and no identity photo sits in the public folder.
 * Run it in a transaction (`tx`): the demo seed's runs inside its own.
 */
export async function submitAttestation(tx: Queries, coachid: number, submission: AttestationSubmission, now: number): Promise<AttestationOutcome> {
  const coach = await findUserById(tx, coachid);
  if (!coach) return { ok: false, reason: attestationRefusals.noCoach };
  if (coach.attestation === Attestation.approved) return { ok: false, reason: attestationRefusals.approved };
  for (const field of attestationPhotoFields) {
    const path = submission[field];
    if (path === '' && !requiredAttestationPhotos.includes(field)) continue;
    const upload = await findUpload(tx, path);
    if (!upload || upload.coachid !== coachid || upload.type !== attestationPhotoKind(field)) {
      return { ok: false, reason: attestationRefusals.notYours };
    }
  }
  await saveSubmission(tx, coachid, submission, now);
  await moveAttestationState(tx, coachid, [Attestation.none, Attestation.pending, Attestation.refused], Attestation.pending);
  // The coming decision is told by the home pop-up even when it repeats the last one.
  await forgetReviewNotice(tx, coachid);
  return { ok: true };
}

export type ReviewDecision = { approve: true } | { approve: false; reason: string };

/**
 * The operator's decision on a submission under review; approval makes the submitted data his
 * profile. The coach is told by an order message. Run it in a transaction (`tx`), with the
 * decision's audit entry: the state, the profile and the message are written together or not at all.
 */
export async function decideAttestation(tx: Queries, coachid: number, decision: ReviewDecision, now: number): Promise<AttestationOutcome> {
  const to = decision.approve ? Attestation.approved : Attestation.refused;
  if (!(await moveAttestationState(tx, coachid, [Attestation.pending], to))) return { ok: false, reason: attestationRefusals.notPending };
  await recordDecision(tx, coachid, decision.approve ? '' : decision.reason, now);
  if (decision.approve) await applySubmissionToProfile(tx, coachid);
  await insertNotice(tx, {
    type: NoticeType.order,
    coachid,
    msgtitle: '认证审核结果',
    msgtext: decision.approve ? '你的教练资料审核已通过' : `你的教练资料审核未通过：${decision.reason}`,
    now,
  });
  return { ok: true };
}

/**
 * A new training ground. Orders are matched by it, so an approved coach goes back under review
 * and takes no orders until customer service has checked the new place; a pending submission
 * simply carries the new place to its review.
 */
export function changeTrainingGround(
  store: Store,
  coachid: number,
  ground: { lng: number; lat: number; coachaddressinfo: string },
): Promise<AttestationOutcome> {
  return store.transaction(async (tx): Promise<AttestationOutcome> => {
    const coach = await findUserById(tx, coachid);
    if (!coach) return { ok: false, reason: attestationRefusals.noCoach };
    if (coach.attestation !== Attestation.approved && coach.attestation !== Attestation.pending) {
      return { ok: false, reason: attestationRefusals.notAttested };
    }
    await setTrainingGround(tx, coachid, ground);
    if (coach.attestation === Attestation.approved) {
      await moveAttestationState(tx, coachid, [Attestation.approved], Attestation.pending);
      await forgetReviewNotice(tx, coachid);
    }
    return { ok: true };
  });
}

/**
 * The profile fields an approval writes from the submission (`applySubmissionToProfile`), with
 * the editor's labels: identity data, which the reviewer checked against the identity card.
 */
export const attestedProfileFields: Partial<Record<CoachProfileField, string>> = {
  coachtruename: '姓名',
  coachsex: '性别',
  coachage: '年龄',
};

/**
 * One field of the coach's own profile. Identity data is fixed once approved (changes go through
 * customer service, as for the submission); under review it comes from the submission, which he
 * may send again, and the approval would overwrite an edit anyway.
 */
export function updateProfileField(store: Store, coachid: number, field: CoachProfileField, value: string): Promise<AttestationOutcome> {
  return store.transaction(async (tx): Promise<AttestationOutcome> => {
    const coach = await findUserById(tx, coachid);
    if (!coach) return { ok: false, reason: attestationRefusals.noCoach };
    const label = attestedProfileFields[field];
    if (label !== undefined && coach.attestation === Attestation.approved) {
      return { ok: false, reason: `${label}已通过实名认证，如需修改请联系客服` };
    }
    if (label !== undefined && coach.attestation === Attestation.pending) {
      return { ok: false, reason: `您的认证资料正在审核中，如需修改${label}请重新提交认证资料` };
    }
    await setProfileField(tx, coachid, field, value);
    return { ok: true };
  });
}
