import { Attestation } from '@jiatubang/contract';
import { type ExpressionBuilder, sql } from 'kysely';
import { latitudeBandSql } from './pg/place-bands.js';
import { latitudeBand, latitudeBandsOf } from './place-bands.js';
import { isPostgres } from './store/dialect.js';
import type { Queries } from './store/store.js';
import type { Database } from './store/tables.js';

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

type Users = ExpressionBuilder<Database, 'users'>;

const grounded = (eb: Users) =>
  eb.and([eb('attestation', '=', Attestation.approved), eb('longitude', 'is not', null), eb('latitude', 'is not', null)]);

/** How many attested coaches have a training ground, except `excluded` (the order's publisher). */
export async function countRecommendableCoaches(queries: Queries, excluded: number): Promise<number> {
  const kept = queries.selectFrom('grounded_coaches').select('coaches').where('attestation', '=', Attestation.approved);
  const publisher = queries
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('one'))
    .where('coachid', '=', excluded)
    .where(grounded);
  const { count } = await queries
    .selectNoFrom(sql<number>`COALESCE((${kept}), 0) - (${publisher})`.as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** A recommendable coach's place alone, read from the index. */
export interface CoachGround {
  coachid: number;
  longitude: number;
  latitude: number;
}

/** The grounds of those of them in `box`, or of all of them without one. */
export function recommendableGrounds(queries: Queries, excluded: number, box?: GroundBox): Promise<CoachGround[]> {
  // Each dialect's band expression as its index writes it, or the index is not used.
  const band = sql.raw<number>(isPostgres(queries) ? latitudeBandSql : latitudeBand);
  return queries
    .selectFrom('users')
    .select(['coachid', 'longitude', 'latitude'])
    .where(grounded)
    .where('coachid', '<>', excluded)
    .$if(box !== undefined, (query) => {
      const { south, north, west, east } = box!;
      return query
        .where(band, 'in', latitudeBandsOf(south, north))
        .where('longitude', '>=', west)
        .where('longitude', '<=', east)
        .where('latitude', '>=', south)
        .where('latitude', '<=', north);
    })
    .$narrowType<{ longitude: number; latitude: number }>()
    .execute();
}

/** The coaches with these ids, in the order of the ids. */
export async function recommendableCoachesIn(queries: Queries, coachids: readonly number[]): Promise<RecommendableCoach[]> {
  if (coachids.length === 0) return [];
  const rows = await queries
    .selectFrom('users')
    .select(['coachid', 'coachtruename', 'coachavatar', 'coachsex', 'seniority', 'coachdesc', 'longitude', 'latitude'])
    .where('coachid', 'in', coachids)
    .$narrowType<{ longitude: number; latitude: number }>()
    .execute();
  const byId = new Map(rows.map((row) => [row.coachid, row]));
  return coachids.flatMap((coachid) => byId.get(coachid) ?? []);
}
