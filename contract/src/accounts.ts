/** The role code the account calls send as `type`: every login of this system is a coach's. */
export const RoleCode = { student: 1, coach: 2 } as const;
export type RoleCodeValue = (typeof RoleCode)[keyof typeof RoleCode];

/** The stored role (`userType`) for a role code. */
export type UserType = 'coach' | 'student';

/** The `reg` field of the code check: what the checked code is for. */
export const CodePurpose = { login: 1, register: 2, changePassword: 3 } as const;
export type CodePurposeValue = (typeof CodePurpose)[keyof typeof CodePurpose];

/**
 * The rule for a new password (registration, password change): 6 to 20 visible ASCII characters.
 * The screens run it before sending and the server enforces it, so neither lets through what the
 * other refuses. Passwords set before are only compared at login, never held to it.
 */
export const passwordRule = { minLength: 6, maxLength: 20, pattern: /^[\x21-\x7e]+$/ } as const;

export function isAcceptablePassword(password: string): boolean {
  return (
    password.length >= passwordRule.minLength && password.length <= passwordRule.maxLength && passwordRule.pattern.test(password)
  );
}

/** What a screen without its own wording says of a new password the rule refuses. */
export const passwordRuleText = '密码为6~20位字母、数字或符号';

/** The coach's attestation state as the user record carries it. */
export const Attestation = { none: 0, pending: 1, approved: 2, refused: 3 } as const;
export type AttestationStatus = (typeof Attestation)[keyof typeof Attestation];

// The account records and request fields are schemas (`schemas/accounts.ts`); their types here.
export type {
  CodeCheckFields,
  CodeFields,
  LoginFields,
  PasswordChangeFields,
  RegistrationFields,
  SessionRecord,
  UserRecord,
} from './schemas/accounts.js';
