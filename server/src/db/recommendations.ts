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

/** A recommendable coach's place alone, read from the index. */
export interface CoachGround {
  coachid: number;
  longitude: number;
  latitude: number;
}

/** The grounds of those of them in `box`, or of all of them without one. */
export function recommendableGrounds(db: Database, excluded: number, box?: GroundBox): CoachGround[] {
  const params = { approved: Attestation.approved, excluded };
  if (!box) return db.prepare(`SELECT coachid, longitude, latitude FROM users WHERE ${recommendable}`).all(params) as CoachGround[];
  return db
    .prepare(
      `SELECT coachid, longitude, latitude FROM users WHERE ${recommendable}
         AND ${latitudeBand} IN (SELECT value FROM json_each(@bands))
         AND longitude BETWEEN @west AND @east AND latitude BETWEEN @south AND @north`,
    )
    .all({ ...params, ...box, bands: latitudeBands(box.south, box.north) }) as CoachGround[];
}

/** The coaches with these ids, in the order of the ids. */
export function recommendableCoachesIn(db: Database, coachids: readonly number[]): RecommendableCoach[] {
  if (coachids.length === 0) return [];
  const rows = db
    .prepare(`SELECT ${columns} FROM users WHERE coachid IN (${coachids.map(() => '?').join(', ')})`)
    .all(...coachids) as RecommendableCoach[];
  const byId = new Map(rows.map((row) => [row.coachid, row]));
  return coachids.flatMap((coachid) => byId.get(coachid) ?? []);
}
