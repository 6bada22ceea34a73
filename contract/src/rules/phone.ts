/** A mainland mobile number: exactly 11 digits, the first one "1". */
export const phonePattern = /^1\d{10}$/;

export function isPhone(text: string): boolean {
  return phonePattern.test(text);
}

export const phoneTexts = {
  /** The account screens' tip for a phone that fails the rule, empty or not. */
  missing: '请输入手机号',
} as const;
