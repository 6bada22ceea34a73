import { Attestation } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';

/** An attested coach with a training ground on record: who may be recommended for an order. */
export interface RecommendableCoach {
  coachid: number;
  coachtruename: string;
  coachavatar: string;
  coachsex: string;
  seniority: string;
  coachdesc: string;
  longitude: number;
  latitude: number;
}

/** Every attested coach with a training ground, except `excluded` (the order's publisher). */
export function recommendableCoaches(db: Database, excluded: number): RecommendableCoach[] {
  return db
    .prepare(
      `SELECT coachid, coachtruename, coachavatar, coachsex, seniority, coachdesc, longitude, latitude
       FROM users
       WHERE attestation = ? AND longitude IS NOT NULL AND latitude IS NOT NULL AND coachid <> ?`,
    )
    .all(Attestation.approved, excluded) as RecommendableCoach[];
}
