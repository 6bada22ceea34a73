import {
  Attestation,
  attestationPhotoFields,
  attestationPhotoKind,
  type CoachProfileField,
  NoticeType,
  requiredAttestationPhotos,
} from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import {
  applySubmissionToProfile,
  type AttestationSubmission,
  moveAttestationState,
  recordDecision,
  saveSubmission,
  setProfileField,
  setTrainingGround,
} from '../db/attestations.js';
import { insertNotice } from '../db/sync/notices.js';
import { findUpload } from '../db/uploads.js';
import { forgetReviewNotice } from '../db/reminders.js';
import { findUserById } from '../db/sync/users.js';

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
 */
export function submitAttestation(db: Database, coachid: number, submission: AttestationSubmission, now: number): AttestationOutcome {
  return db.transaction((): AttestationOutcome => {
    const coach = findUserById(db, coachid);
    if (!coach) return { ok: false, reason: attestationRefusals.noCoach };
    if (coach.attestation === Attestation.approved) return { ok: false, reason: attestationRefusals.approved };
    for (const field of attestationPhotoFields) {
      const path = submission[field];
      if (path === '' && !requiredAttestationPhotos.includes(field)) continue;
      const upload = findUpload(db, path);
      if (!upload || upload.coachid !== coachid || upload.type !== attestationPhotoKind(field)) {
        return { ok: false, reason: attestationRefusals.notYours };
      }
    }
    saveSubmission(db, coachid, submission, now);
    moveAttestationState(db, coachid, [Attestation.none, Attestation.pending, Attestation.refused], Attestation.pending);
    // The coming decision is told by the home pop-up even when it repeats the last one.
    forgetReviewNotice(db, coachid);
    return { ok: true };
  })();
}

export type ReviewDecision = { approve: true } | { approve: false; reason: string };

/** The operator's decision on a submission under review; approval makes the submitted data his profile. The coach is told by an order message. */
export function decideAttestation(db: Database, coachid: number, decision: ReviewDecision, now: number): AttestationOutcome {
  return db.transaction((): AttestationOutcome => {
    const to = decision.approve ? Attestation.approved : Attestation.refused;
    if (!moveAttestationState(db, coachid, [Attestation.pending], to)) return { ok: false, reason: attestationRefusals.notPending };
    recordDecision(db, coachid, decision.approve ? '' : decision.reason, now);
    if (decision.approve) applySubmissionToProfile(db, coachid);
    insertNotice(db, {
      type: NoticeType.order,
      coachid,
      msgtitle: '认证审核结果',
      msgtext: decision.approve ? '你的教练资料审核已通过' : `你的教练资料审核未通过：${decision.reason}`,
      now,
    });
    return { ok: true };
  })();
}

/**
 * A new training ground. Orders are matched by it, so an approved coach goes back under review
 * and takes no orders until customer service has checked the new place; a pending submission
 * simply carries the new place to its review.
 */
export function changeTrainingGround(
  db: Database,
  coachid: number,
  ground: { lng: number; lat: number; coachaddressinfo: string },
): AttestationOutcome {
  return db.transaction((): AttestationOutcome => {
    const coach = findUserById(db, coachid);
    if (!coach) return { ok: false, reason: attestationRefusals.noCoach };
    if (coach.attestation !== Attestation.approved && coach.attestation !== Attestation.pending) {
      return { ok: false, reason: attestationRefusals.notAttested };
    }
    setTrainingGround(db, coachid, ground);
    if (coach.attestation === Attestation.approved) {
      moveAttestationState(db, coachid, [Attestation.approved], Attestation.pending);
      forgetReviewNotice(db, coachid);
    }
    return { ok: true };
  })();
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
export function updateProfileField(db: Database, coachid: number, field: CoachProfileField, value: string): AttestationOutcome {
  return db.transaction((): AttestationOutcome => {
    const coach = findUserById(db, coachid);
    if (!coach) return { ok: false, reason: attestationRefusals.noCoach };
    const label = attestedProfileFields[field];
    if (label !== undefined && coach.attestation === Attestation.approved) {
      return { ok: false, reason: `${label}已通过实名认证，如需修改请联系客服` };
    }
    if (label !== undefined && coach.attestation === Attestation.pending) {
      return { ok: false, reason: `您的认证资料正在审核中，如需修改${label}请重新提交认证资料` };
    }
    setProfileField(db, coachid, field, value);
    return { ok: true };
  })();
}
