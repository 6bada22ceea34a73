/**
 * The rule for a new password (registration, password change): six characters, as every password
 * input says; what they are is not checked beyond being visible ASCII (the numeric keyboard gives
 * digits, a pasted password may hold letters and symbols; spaces and full-width forms are refused,
 * since no login keyboard types them back). The screens run it before sending and the server
 * enforces it, so neither lets through what the other refuses. Passwords set before are only
 * compared at login, never held to it.
 */
export const passwordRule = { minLength: 6, maxLength: 6, pattern: /^[\x21-\x7e]{6}$/ } as const;

export function isAcceptablePassword(password: string): boolean {
  return passwordRule.pattern.test(password);
}

export const passwordTexts = {
  /** A new password the rule refuses, on every screen that sets one and from the server. */
  refused: '请输入六位数字密码',
  /** The password change's tip for an empty new password. */
  missingNew: '请输入新密码',
  /** The login's tip for an empty password. */
  missing: '请输入密码',
} as const;
