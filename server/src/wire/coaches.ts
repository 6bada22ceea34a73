import type { ApplicantRecord, CoachRecord, RecommendedCoach } from '@jiatubang/contract';
import type { ApplicantRow } from '../db/order-moves.js';
import type { UserRow } from '../db/users.js';
import type { Recommendation } from '../domain/coach-recommendations.js';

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

/** A recommended coach's card: his public profile and ground, never his phone or papers. */
export function recommendedCoachRecord({ coach, invitable }: Recommendation): RecommendedCoach {
  return {
    coachid: coach.coachid,
    coachtruename: coach.coachtruename,
    coachavatar: coach.coachavatar,
    coachsex: coach.coachsex,
    seniority: coach.seniority,
    coachdesc: coach.coachdesc,
    isinvitation: invitable ? 1 : 0,
    longitude: coach.longitude,
    latitude: coach.latitude,
  };
}
