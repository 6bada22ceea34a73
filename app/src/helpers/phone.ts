/** A mainland mobile number: 11 digits, the first one "1". */
export function isPhone(text: string): boolean {
  return /^1[0-9]{10}$/.test(text);
}
