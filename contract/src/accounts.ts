/** The role code the account calls send as `type`: every login of this system is a coach's. */
export const RoleCode = { student: 1, coach: 2 } as const;
export type RoleCodeValue = (typeof RoleCode)[keyof typeof RoleCode];

/** The stored role (`userType`) for a role code. */
export type UserType = 'coach' | 'student';

/** The `reg` field of the code check: what the checked code is for. */
export const CodePurpose = { login: 1, register: 2, changePassword: 3 } as const;
export type CodePurposeValue = (typeof CodePurpose)[keyof typeof CodePurpose];

/**
 * What `/user/registerCoach` takes: the phone, the new password and the code the phone just checked
 * with `reg` 2, sent again so that only the client that received the code can register the phone.
 */
export interface RegistrationFields {
  coachmobile: string;
  coachpassword: string;
  code: string;
  /** Sent by the web invitation page: the inviter's recommend code, bound with the new account. */
  invite_code?: string;
}

/** What `/user/editPassword` takes: the code checked with `reg` 3 is sent again, binding the change to its holder. */
export interface PasswordChangeFields {
  mobile: string;
  code: string;
  type: RoleCodeValue;
  password: string;
}

/** The coach's attestation state as the user record carries it. */
export const Attestation = { none: 0, pending: 1, approved: 2, refused: 3 } as const;
export type AttestationStatus = (typeof Attestation)[keyof typeof Attestation];

/** The user record as the server sends it (`getUserInfo`, and inside the session record). */
export interface UserRecord {
  coachid: number;
  coachtruename: string;
  coachmobile: string;
  coachavatar: string;
  coachsex: string;
  coachage: string;
  coacheqq: string;
  homeaddress: string;
  coachdesc: string;
  school: string;
  province: string;
  city: string;
  area: string;
  coachaddressinfo: string;
  /** '' while no training ground is set. */
  longitude: number | '';
  latitude: number | '';
  seniority: string;
  yxaccid: string;
  yxtoken: string;
  openid: string;
  attestation: AttestationStatus;
}

/** What login and registration answer, stored whole by the app as `userInfo`. */
export type SessionRecord = UserRecord & { token: string };
