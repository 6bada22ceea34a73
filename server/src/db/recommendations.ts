import { Attestation } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { latitudeBand, latitudeBands } from './place-bands.js';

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

/** A box of degrees, south to north and west to east. */
export interface GroundBox {
  south: number;
  north: number;
  west: number;
  east: number;
}

const grounded = 'attestation = @approved AND longitude IS NOT NULL AND latitude IS NOT NULL';
const recommendable = `${grounded} AND coachid <> @excluded`;
const columns = 'coachid, coachtruename, coachavatar, coachsex, seniority, coachdesc, longitude, latitude';

/** How many attested coaches have a training ground, except `excluded` (the order's publisher). */
export function countRecommendableCoaches(db: Database, excluded: number): number {
  return db
    .prepare(
      `SELECT COALESCE((SELECT coaches FROM grounded_coaches WHERE attestation = @approved), 0)
              - (SELECT COUNT(*) FROM users WHERE coachid = @excluded AND ${grounded})`,
    )
    .pluck()
    .get({ approved: Attestation.approved, excluded }) as number;
}

/** Those of them whose ground is in `box`, or all of them without one. */
export function recommendableCoaches(db: Database, excluded: number, box?: GroundBox): RecommendableCoach[] {
  const params = { approved: Attestation.approved, excluded };
  if (!box) return db.prepare(`SELECT ${columns} FROM users WHERE ${recommendable}`).all(params) as RecommendableCoach[];
  return db
    .prepare(
      `SELECT ${columns} FROM users WHERE ${recommendable}
         AND ${latitudeBand} IN (SELECT value FROM json_each(@bands))
         AND longitude BETWEEN @west AND @east AND latitude BETWEEN @south AND @north`,
    )
    .all({ ...params, ...box, bands: latitudeBands(box.south, box.north) }) as RecommendableCoach[];
}
