import type { Database } from 'better-sqlite3';
import { invitedAmong } from '../db/invitations.js';
import type { OrderRow } from '../db/orders.js';
import { recommendableCoaches, type RecommendableCoach } from '../db/recommendations.js';
import { greatCircleMetres, type GeoPoint } from './geo.js';
import { OrderStatus } from './order-status.js';

export interface Recommendation {
  coach: RecommendableCoach;
  metres: number;
  /** He can still be invited: the order is open and he has not been invited to it. */
  invitable: boolean;
}

/** Nearest training ground first; equal distances by the older account first, so pages never overlap. */
export function rankByGround(coaches: readonly RecommendableCoach[], place: GeoPoint): { coach: RecommendableCoach; metres: number }[] {
  return coaches
    .map((coach) => ({ coach, metres: greatCircleMetres(coach, place) }))
    .sort((a, b) => a.metres - b.metres || a.coach.coachid - b.coach.coachid);
}

/**
 * One page of the coaches recommended for an order: attested coaches with a training ground, not
 * the publisher, ranked by the straight distance of their ground to the practice place. Coaches
 * are few beside orders, so they are ranked in memory.
 */
export function recommendCoaches(
  db: Database,
  order: Pick<OrderRow, 'orderid' | 'memberid' | 'status' | 'longitude' | 'latitude'>,
  page: { offset: number; limit: number },
): { items: Recommendation[]; total: number } {
  const ranked = rankByGround(recommendableCoaches(db, order.memberid), order);
  const slice = ranked.slice(page.offset, page.offset + page.limit);
  const invited = invitedAmong(db, order.orderid, slice.map(({ coach }) => coach.coachid));
  const open = order.status === OrderStatus.Open;
  return {
    items: slice.map(({ coach, metres }) => ({ coach, metres, invitable: open && !invited.has(coach.coachid) })),
    total: ranked.length,
  };
}
