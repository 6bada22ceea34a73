/**
 * The coach's profile: the ten attestation photos and the bounds of the profile fields, read by
 * the server's schemas and by the app's editor so both check alike.
 */

/** The request fields of the attestation photos, in screen order. */
export const attestationPhotoFields = [
  'faceidcard', 'backidcard', 'holdingimg', 'licenseimg', 'drivingimg', 'addressimg',
  'qualificationimg', 'postimg', 'coachingimg', 'otherimg',
] as const;
export type AttestationPhotoField = (typeof attestationPhotoFields)[number];

// The attestation and profile records and fields are schemas (`schemas/profile.ts`); their types here.
export type {
  AttestationFields,
  AttestationReview,
  AttestationSubmissionRecord,
  CoachProfileFields,
  TrainingGroundFields,
} from './schemas/profile.js';

/** The first six are required. */
export const requiredAttestationPhotos: readonly AttestationPhotoField[] = attestationPhotoFields.slice(0, 6);

/** The kinds the upload call takes: "view" (shown to others) and "certificate" (identity, licences). */
export const uploadKinds = ['view', 'certificate'] as const;
export type UploadKind = (typeof uploadKinds)[number];

/** The upload kind each photo must have been stored as: the training ground is shown to others, the rest is private. */
export function attestationPhotoKind(field: AttestationPhotoField): UploadKind {
  return field === 'addressimg' ? 'view' : 'certificate';
}

/** The attestation form's bounds (the screens make no format check; these only keep records sane). */
export const attestationLimits = {
  nameMaxLength: 4,
  mobileMaxLength: 20,
  schoolMaxLength: 50,
  licenseMaxLength: 30,
  addressMaxLength: 200,
  age: { min: 16, max: 99 },
  seniority: { min: 0, max: 60 },
} as const;

/** The fields `/Coach/updateCoachInfo` takes, one per request, each as the editor checks it. */
export const coachProfileFields = ['coachtruename', 'coachsex', 'coachage', 'coacheqq', 'homeaddress', 'coachdesc'] as const;
export type CoachProfileField = (typeof coachProfileFields)[number];

export const profileLimits = {
  nameMaxLength: 4,
  age: { min: 16, max: 99 },
  /** QQ numbers: 5 to 12 digits, not starting with 0. */
  qqPattern: /^[1-9]\d{4,11}$/,
  homeAddressMaxLength: 100,
  descMaxLength: 500,
  sexes: ['男', '女'],
} as const;
