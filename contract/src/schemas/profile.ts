import { Type, type Static } from 'typebox';
import { attestationLimits as a, profileLimits as p } from '../profile.js';
import { choice, decimal, fields, int, phone, text } from '../schema-kit.js';
import { attestationStatus } from './accounts.js';

// The coach's profile: the attestation form and its stored submission, the training ground, and
// the one-field profile edits.

const photo = (label: string) => text(label, { max: 200 });
const optionalPhoto = (label: string) => Type.Optional(photo(label));

const groundFields = {
  lng: decimal('经度', -180, 180),
  lat: decimal('纬度', -90, 90),
  coachaddressinfo: text('地址', { max: a.addressMaxLength }),
};

/** The attestation form: the screen checks only that rows are filled, these keep the record sane. */
export const AttestationFields = fields({
  name: text('姓名', { max: a.nameMaxLength }),
  mobile: phone('手机号'),
  sex: choice('性别', p.sexes),
  age: int('年龄', a.age.min, a.age.max),
  school: text('所属驾校', { max: a.schoolMaxLength }),
  seniority: int('教练资历', a.seniority.min, a.seniority.max),
  license: text('驾驶证号码', { max: a.licenseMaxLength }),
  ...groundFields,
  faceidcard: photo('身份证正面'),
  backidcard: photo('身份证背面'),
  holdingimg: photo('手持身份证'),
  licenseimg: photo('驾驶证'),
  drivingimg: photo('行驶证'),
  addressimg: photo('驾校场地照'),
  qualificationimg: optionalPhoto('资格证'),
  postimg: optionalPhoto('上岗证'),
  coachingimg: optionalPhoto('教练证'),
  otherimg: optionalPhoto('其他证明'),
});
export type AttestationFields = Static<typeof AttestationFields>;

export const TrainingGroundFields = fields(groundFields);
export type TrainingGroundFields = Static<typeof TrainingGroundFields>;

/** One profile field per request, checked as the editor checks it. */
export const CoachProfileFields = fields({
  coachtruename: Type.Optional(text('姓名', { max: p.nameMaxLength })),
  coachsex: Type.Optional(choice('性别', p.sexes)),
  coachage: Type.Optional(int('年龄', p.age.min, p.age.max)),
  coacheqq: Type.Optional(text('QQ', { max: 12, pattern: p.qqPattern, patternMessage: 'QQ号应为5到12位数字' })),
  homeaddress: Type.Optional(text('地址', { max: p.homeAddressMaxLength })),
  coachdesc: Type.Optional(text('详细介绍', { max: p.descMaxLength })),
});
export type CoachProfileFields = Static<typeof CoachProfileFields>;

/** The texts, training ground and photo references of one attestation submission, as sent with `information`. */
export const AttestationSubmissionRecord = Type.Object({
  name: Type.String(),
  mobile: Type.String(),
  sex: Type.String(),
  age: Type.String(),
  school: Type.String(),
  seniority: Type.String(),
  license: Type.String(),
  lng: Type.Number(),
  lat: Type.Number(),
  coachaddressinfo: Type.String(),
  faceidcard: Type.String(),
  backidcard: Type.String(),
  holdingimg: Type.String(),
  licenseimg: Type.String(),
  drivingimg: Type.String(),
  addressimg: Type.String(),
  qualificationimg: Type.String(),
  postimg: Type.String(),
  coachingimg: Type.String(),
  otherimg: Type.String(),
});
export type AttestationSubmissionRecord = Static<typeof AttestationSubmissionRecord>;

/**
 * What `myAttestation` answers the coach about himself: his state (`Attestation`), the reason of a
 * refusal ('' otherwise) and his latest submission (null before the first), so the form shows what
 * he sent rather than an empty one.
 */
export const AttestationReview = Type.Object({
  attestation: attestationStatus,
  reason: Type.String(),
  submission: Type.Union([AttestationSubmissionRecord, Type.Null()]),
});
export type AttestationReview = Static<typeof AttestationReview>;
