import type { SessionRecord, UserRecord } from '@jiatubang/contract';
import type { UserRow } from '../db/users.js';

/**
 * The user record as the app reads it, field by field: the password hash and licence never leave.
 * `yxtoken` is the IM token of the session that asks.
 */
export function userRecord(row: UserRow, imToken: string): UserRecord {
  return {
    coachid: row.coachid,
    coachtruename: row.coachtruename,
    coachmobile: row.coachmobile,
    coachavatar: row.coachavatar,
    coachsex: row.coachsex,
    coachage: row.coachage,
    coacheqq: row.coacheqq,
    homeaddress: row.homeaddress,
    coachdesc: row.coachdesc,
    school: row.school,
    province: row.province,
    city: row.city,
    area: row.area,
    coachaddressinfo: row.coachaddressinfo,
    longitude: row.longitude ?? '',
    latitude: row.latitude ?? '',
    seniority: row.seniority,
    yxaccid: row.yxaccid,
    yxtoken: imToken,
    openid: row.openid,
    attestation: row.attestation,
  };
}

/** What login and registration answer: the record with the new session's token. */
export function sessionRecord(row: UserRow, token: string, imToken: string): SessionRecord {
  return { ...userRecord(row, imToken), token };
}
