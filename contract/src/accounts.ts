/** The role code the account calls send as `type`: every login of this system is a coach's. */
export const RoleCode = { student: 1, coach: 2 } as const;
export type RoleCodeValue = (typeof RoleCode)[keyof typeof RoleCode];

/** The stored role (`userType`) for a role code. */
export type UserType = 'coach' | 'student';

/** The `reg` field of the code check: what the checked code is for. */
export const CodePurpose = { login: 1, register: 2, changePassword: 3 } as const;
export type CodePurposeValue = (typeof CodePurpose)[keyof typeof CodePurpose];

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
