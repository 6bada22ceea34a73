import { CodePurpose, passwordRule, passwordTexts, RoleCode, type RoleCodeValue } from '@jiatubang/contract';
import { Type } from 'typebox';
import { Refusal } from '../http/envelope.js';
import { choice, phone, text } from '../http/schemas.js';

/** Schema pieces of the account calls. */

/** `type`, the role code the account calls send; optional, as some screens leave it out. */
export const role = Type.Optional(choice('用户类型', [RoleCode.student, RoleCode.coach]));

/** Only coaches have accounts here. */
export function refuseStudent(type: RoleCodeValue | undefined): void {
  if (type === RoleCode.student) throw new Refusal('暂不支持学员账号，请使用教练账号');
}

export const mobile = phone();

export const smsCode = text('验证码', { max: 6, pattern: /^\d{6}$/, patternMessage: '验证码为6位数字' });

/** A password being set: the contract's rule, which the screens run before sending; its pattern fixes the length too, so every refusal says the screens' text. */
export const newPassword = text('密码', { max: 64, pattern: passwordRule.pattern, patternMessage: passwordTexts.refused });

/** A password being checked; its rules are the stored hash's business. */
export const givenPassword = text('密码', { max: 64 });

/** `reg`: what a checked code is for. */
export const codePurpose = choice('验证类型', [CodePurpose.login, CodePurpose.register, CodePurpose.changePassword]);
