/**
 * The rule for a new password (registration, password change): six digits, as every password
 * input says and its numeric keyboard allows. The screens run it before sending and the server
 * enforces it, so neither lets through what the other refuses. Passwords set before are only
 * compared at login, never held to it.
 */
export const passwordRule = { minLength: 6, maxLength: 6, pattern: /^\d{6}$/ } as const;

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
