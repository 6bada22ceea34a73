import { Refusal } from '../http/envelope.js';
import { type Fields, oneOf, optionalOneOf, phone, text } from '../http/validate.js';

/** Role codes the app sends as `type`: 2 coach, 1 student. Only coaches have accounts here. */
export const Role = { student: 1, coach: 2 } as const;

export function checkCoachRole(fields: Fields): void {
  const role = optionalOneOf(fields, 'type', '用户类型', [Role.student, Role.coach]);
  if (role === Role.student) throw new Refusal('暂不支持学员账号，请使用教练账号');
}

export function mobileOf(fields: Fields, name = 'mobile'): string {
  return phone(fields, name);
}

export function smsCodeOf(fields: Fields): string {
  return text(fields, 'code', { label: '验证码', max: 6, pattern: /^\d{6}$/, patternMessage: '验证码为6位数字' });
}

/** A password being set: 6 to 20 visible characters. */
export function newPasswordOf(fields: Fields, name: string): string {
  return text(fields, name, {
    label: '密码',
    min: 6,
    max: 20,
    pattern: /^[\x21-\x7e]+$/,
    patternMessage: '密码只能包含字母、数字和符号',
  });
}

/** A password being checked; its rules are the stored hash's business. */
export function givenPasswordOf(fields: Fields): string {
  return text(fields, 'password', { label: '密码', max: 64 });
}

export function purposeOf<T extends number>(fields: Fields, values: readonly T[]): T {
  return oneOf(fields, 'reg', '验证类型', values);
}
