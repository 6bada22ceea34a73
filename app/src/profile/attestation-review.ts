// Where a coach's attestation stands, as the screens tell him: the grab refusal's prompt, the line
// above the form, the form filled with what he sent, and the review pop-up's reason.
import { Attestation, attestationPhotoFields, attestationPhotoKind, type AttestationReview, type AttestationSubmissionRecord } from '@jiatubang/contract';
import { api } from '@/api';
import { callApi } from '@/api/call';
import { ownPictureUrl } from '@/api/upload';
import { showModal } from '@/components/show-modal/use-show-modal';
import { push } from '@/nav';
import { grabDetailTexts } from '@/orders/texts';
import { imageUrl } from '@/settings';
import type { PersonalEntries, StoredPhotos } from './attestation-form';

export const reviewTexts = {
  underReview: '您的认证资料正在审核中',
  underReviewContent: '审核通过后即可抢单，点击确定查看已提交的资料',
  refused: '审核未通过',
} as const;

/** What the grab's "not attested" refusal asks, by where his attestation stands. */
export function attestationPrompt(review: AttestationReview | undefined): { title: string; content: string } {
  if (review?.attestation === Attestation.pending) return { title: reviewTexts.underReview, content: reviewTexts.underReviewContent };
  return { title: grabDetailTexts.attestTitle, content: grabDetailTexts.attestContent };
}

/** Asked when the server refuses an application as not attested; confirming opens the form. */
export async function askToAttest(): Promise<void> {
  const review = await callApi(api.myAttestation(), 'attestation review');
  const answer = await showModal(attestationPrompt(review));
  if (answer.confirm) void push('/pages/home/attestation/attestation');
}

/** The line above the form: under review, or refused with the reviewer's reason. */
export function reviewNotice(review: AttestationReview): string {
  if (review.attestation === Attestation.pending) return reviewTexts.underReview;
  if (review.attestation === Attestation.refused) return refusalText(review.reason);
  return '';
}

export function refusalText(reason: string): string {
  return reason === '' ? reviewTexts.refused : `${reviewTexts.refused}：${reason}`;
}

/** The form's rows as he sent them. */
export function entriesFrom(submission: AttestationSubmissionRecord): PersonalEntries {
  return {
    name: submission.name,
    phone: submission.mobile,
    sex: submission.sex,
    age: submission.age,
    school: submission.school,
    seniority: submission.seniority,
    license: submission.license,
    addressText: submission.coachaddressinfo,
    lng: String(submission.lng),
    lat: String(submission.lat),
  };
}

/**
 * The photos he sent: the references go again with a new submission; the pictures are shown from
 * the server, the private ones through his own session.
 */
export function photosFrom(submission: AttestationSubmissionRecord): { stored: StoredPhotos; shown: StoredPhotos } {
  const stored: StoredPhotos = {};
  const shown: StoredPhotos = {};
  for (const field of attestationPhotoFields) {
    const path = submission[field];
    if (path === '') continue;
    stored[field] = path;
    shown[field] = attestationPhotoKind(field) === 'certificate' ? ownPictureUrl(path) : imageUrl(path);
  }
  return { stored, shown };
}
