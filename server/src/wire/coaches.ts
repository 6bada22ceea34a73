import type { ApplicantRecord, CoachRecord } from '@jiatubang/contract';
import type { ApplicantRow } from '../db/order-moves.js';
import type { UserRow } from '../db/users.js';

/** A coach's profile for other coaches: no token, IM secret, password or home address. */
export function coachRecord(row: UserRow): CoachRecord {
  return {
    coachid: row.coachid,
    coachtruename: row.coachtruename,
    coachavatar: row.coachavatar,
    coachsex: row.coachsex,
    coachage: row.coachage,
    coachmobile: row.coachmobile,
    seniority: row.seniority,
    coachdesc: row.coachdesc,
    school: row.school,
    province: row.province,
    city: row.city,
    area: row.area,
    coachaddressinfo: row.coachaddressinfo,
    longitude: row.longitude ?? '',
    latitude: row.latitude ?? '',
  };
}

export function applicantRecord(row: ApplicantRow): ApplicantRecord {
  return {
    coachid: row.coachid,
    coachtruename: row.coachtruename,
    coachavatar: row.coachavatar,
    coachmobile: row.coachmobile,
    orderid: row.orderid,
  };
}
