import { Type, type Static } from 'typebox';
import { Attestation, CodePurpose, RoleCode } from '../accounts.js';
import { passwordRule, passwordTexts } from '../rules/password.js';
import { choice, fields, phone, text } from '../schema-kit.js';

// Logins and codes: the fields the account calls share, and the user and session records.

/** `type`, the role code the account calls send; optional, as some screens leave it out. */
export const roleField = Type.Optional(choice('用户类型', [RoleCode.student, RoleCode.coach]));

export const mobileField = phone();

export const smsCodeField = text('验证码', { max: 6, pattern: /^\d{6}$/, patternMessage: '验证码为6位数字' });

/** A password being set: the contract's rule, which the screens run before sending; its pattern fixes the length too, so every refusal says the screens' text. */
export const newPasswordField = text('密码', { max: 64, pattern: passwordRule.pattern, patternMessage: passwordTexts.refused });

/** A password being checked; its rules are the stored hash's business. */
export const givenPasswordField = text('密码', { max: 64 });

/** `reg`: what a checked code is for. */
export const codePurposeField = choice('验证类型', [CodePurpose.login, CodePurpose.register, CodePurpose.changePassword]);

export const LoginFields = fields({ mobile: mobileField, password: givenPasswordField, type: roleField });
export type LoginFields = Static<typeof LoginFields>;

export const CodeFields = fields({ mobile: mobileField, type: roleField });
export type CodeFields = Static<typeof CodeFields>;

export const CodeCheckFields = fields({ mobile: mobileField, code: smsCodeField, type: roleField, reg: codePurposeField });
export type CodeCheckFields = Static<typeof CodeCheckFields>;

/**
 * What `/user/registerCoach` takes: the phone, the new password and the code the phone just checked
 * with `reg` 2, sent again so that only the client that received the code can register the phone.
 */
export const RegistrationFields = fields({
  coachmobile: mobileField,
  coachpassword: newPasswordField,
  code: smsCodeField,
  /** Sent by the web invitation page: the inviter's recommend code, bound with the new account. */
  invite_code: Type.Optional(text('邀请码', { max: 20 })),
});
export type RegistrationFields = Static<typeof RegistrationFields>;

/** What `/user/editPassword` takes: the code checked with `reg` 3 is sent again, binding the change to its holder. */
export const PasswordChangeFields = fields({ mobile: mobileField, code: smsCodeField, type: roleField, password: newPasswordField });
export type PasswordChangeFields = Static<typeof PasswordChangeFields>;

/** The coach's attestation state (`Attestation`). */
export const attestationStatus = Type.Enum([Attestation.none, Attestation.pending, Attestation.approved, Attestation.refused]);

/** '' while no training ground is set. */
const coordinate = Type.Union([Type.Number(), Type.Literal('')]);

/** The user record as the server sends it (`getUserInfo`, and inside the session record). */
export const UserRecord = Type.Object({
  coachid: Type.Integer(),
  coachtruename: Type.String(),
  coachmobile: Type.String(),
  coachavatar: Type.String(),
  coachsex: Type.String(),
  coachage: Type.String(),
  coacheqq: Type.String(),
  homeaddress: Type.String(),
  coachdesc: Type.String(),
  school: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  coachaddressinfo: Type.String(),
  longitude: coordinate,
  latitude: coordinate,
  seniority: Type.String(),
  yxaccid: Type.String(),
  yxtoken: Type.String(),
  openid: Type.String(),
  attestation: attestationStatus,
});
export type UserRecord = Static<typeof UserRecord>;

/** What login and registration answer, stored whole by the app as `userInfo`. */
export const SessionRecord = Type.Object({ ...UserRecord.properties, token: Type.String({ minLength: 1 }) });
export type SessionRecord = Static<typeof SessionRecord>;
