import { invitedAmong } from '../db/invitations.js';
import type { OrderRow } from '../db/orders.js';
import {
  type CoachGround,
  countRecommendableCoaches,
  type GroundBox,
  recommendableCoachesIn,
  recommendableGrounds,
  type RecommendableCoach,
} from '../db/recommendations.js';
import type { Queries } from '../db/store/store.js';
import { EARTH_RADIUS_METRES, greatCircleMetres, type GeoPoint } from './geo.js';
import { OrderStatus } from './order-status.js';

export interface Recommendation {
  coach: RecommendableCoach;
  metres: number;
  /** He can still be invited: the order is open and he has not been invited to it. */
  invitable: boolean;
}

/** Nearest training ground first; equal distances by the older account first, so pages never overlap. */
export function rankByGround<Coach extends CoachGround>(coaches: readonly Coach[], place: GeoPoint): { coach: Coach; metres: number }[] {
  return coaches
    .map((coach) => ({ coach, metres: greatCircleMetres(coach, place) }))
    .sort((a, b) => a.metres - b.metres || a.coach.coachid - b.coach.coachid);
}

// Search circles from a town's size, each next one doubled; past the last, every coach is ranked.
const FIRST_RADIUS_METRES = 2_000;
const LAST_RADIUS_METRES = 2_048_000;
// Keeps float rounding in the box's favour: it may hold a little more than the circle, never less.
const BOX_MARGIN = 1.0001;

const degrees = (radians: number): number => (radians * 180) / Math.PI;

/**
 * The box of degrees around every point within `metres` (great circle) of `place`: the latitude
 * span of the arc, and the widest longitude span of the cap. None when the cap holds a pole or
 * crosses the 180th meridian; then everyone is searched.
 */
export function boxAround(place: GeoPoint, metres: number): GroundBox | undefined {
  const arc = (metres / EARTH_RADIUS_METRES) * BOX_MARGIN;
  const latitudeSpan = degrees(arc);
  if (Math.abs(place.latitude) + latitudeSpan >= 90) return undefined;
  const longitudeSpan = degrees(Math.asin(Math.min(1, Math.sin(arc) / Math.cos((place.latitude * Math.PI) / 180)))) * BOX_MARGIN;
  const west = place.longitude - longitudeSpan;
  const east = place.longitude + longitudeSpan;
  if (west < -180 || east > 180) return undefined;
  return { south: place.latitude - latitudeSpan, north: place.latitude + latitudeSpan, west, east };
}

/**
 * One page of the coaches recommended for an order: attested coaches with a training ground, not
 * the publisher, ranked by the straight distance of their ground to the practice place. The page
 * comes from the smallest search circle that holds that many coaches: everyone outside it is
 * farther than everyone inside, so its ranking is the start of the whole ranking.
 */
export async function recommendCoaches(
  queries: Queries,
  order: Pick<OrderRow, 'orderid' | 'memberid' | 'status' | 'longitude' | 'latitude'>,
  page: { offset: number; limit: number },
): Promise<{ items: Recommendation[]; total: number }> {
  const total = await countRecommendableCoaches(queries, order.memberid);
  const needed = Math.min(page.offset + page.limit, total);
  const ranked = page.offset >= total ? [] : (await nearestGrounds(queries, order, needed)).slice(page.offset, needed);
  const coaches = await recommendableCoachesIn(queries, ranked.map(({ coach }) => coach.coachid));
  const metres = new Map(ranked.map(({ coach, metres }) => [coach.coachid, metres]));
  const invited = await invitedAmong(queries, order.orderid, coaches.map((coach) => coach.coachid));
  const open = order.status === OrderStatus.Open;
  return {
    items: coaches.map((coach) => ({ coach, metres: metres.get(coach.coachid)!, invitable: open && !invited.has(coach.coachid) })),
    total,
  };
}

// Ranked on the index alone; only the page's coaches are read whole.
async function nearestGrounds(queries: Queries, order: Pick<OrderRow, 'memberid' | 'longitude' | 'latitude'>, needed: number) {
  for (let radius = FIRST_RADIUS_METRES; radius <= LAST_RADIUS_METRES; radius *= 2) {
    const box = boxAround(order, radius);
    if (!box) break;
    const within = rankByGround(await recommendableGrounds(queries, order.memberid, box), order).filter(({ metres }) => metres <= radius);
    if (within.length >= needed) return within;
  }
  return rankByGround(await recommendableGrounds(queries, order.memberid), order);
}
