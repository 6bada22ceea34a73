import { OrderStatus } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { latitudeBand, latitudeBands } from './place-bands.js';
import { ordersInOrder, type OrderRow, type Page, type Position } from './sync/orders.js';

export interface PageWindow {
  offset: number;
  limit: number;
}

export interface OpenOrderLimits {
  /** Orders farther than this from the coach are not offered. */
  radiusMetres: number;
  /** The list's depth: pages past it are empty, whatever is open. */
  most: number;
}

const METRES_PER_DEGREE = 111_195;
// The first search circle holds a page where orders are dense; each next one doubles.
const FIRST_RADIUS_METRES = 500;

/** Orders a coach may apply for: open, and not his own. */
const openToOthers = 'status = @open AND memberid <> @viewer';
// Equirectangular: longitude differences shrink with the cosine of the latitude. It orders
// points as the great circle does at these scales, and is plain arithmetic in any SQL.
const distance = '((longitude - @lng) * @k) * ((longitude - @lng) * @k) + (latitude - @lat) * (latitude - @lat)';
// The bands of the box, each read as one longitude range of the index, then the circle.
const inCircle = `${openToOthers}
  AND ${latitudeBand} IN (SELECT value FROM json_each(@bands))
  AND longitude BETWEEN @lng - @r / @k AND @lng + @r / @k
  AND latitude BETWEEN @lat - @r AND @lat + @r
  AND ${distance} <= @r * @r`;

/** The SQL `distance` above in metres, for a point kept in memory: the list's radius in the same measure. */
export function listDistanceMetres(viewer: Position, point: Position): number {
  const k = Math.max(0.01, Math.cos((viewer.latitude * Math.PI) / 180));
  return Math.hypot((point.longitude - viewer.longitude) * k, point.latitude - viewer.latitude) * METRES_PER_DEGREE;
}

/** How far a point may be from a viewer in degrees of longitude and still be in the list's radius, at worst. */
export function longitudeReachDegrees(latitude: number, radiusMetres: number): number {
  const r = radiusMetres / METRES_PER_DEGREE;
  const farthest = Math.min(89.9, Math.abs(latitude) + r);
  return r / Math.max(0.01, Math.cos((farthest * Math.PI) / 180));
}

interface Circle {
  viewer: number;
  open: number;
  lng: number;
  lat: number;
  k: number;
  /** Radius in degrees of latitude. */
  r: number;
  /** The latitude bands the circle touches, as a JSON array. */
  bands: string;
}

function circle(viewer: number, near: Position, radiusMetres: number): Circle {
  const r = radiusMetres / METRES_PER_DEGREE;
  return {
    viewer,
    open: OrderStatus.Open,
    lng: near.longitude,
    lat: near.latitude,
    k: Math.max(0.01, Math.cos((near.latitude * Math.PI) / 180)),
    r,
    bands: latitudeBands(near.latitude - r, near.latitude + r),
  };
}

/** Search radii from small to the list's own, so a dense place answers from a small box. */
function searchRadii(radiusMetres: number): number[] {
  const radii: number[] = [];
  for (let r = FIRST_RADIUS_METRES; r < radiusMetres; r *= 2) radii.push(r);
  return [...radii, radiusMetres];
}

type Candidate = [orderid: number, sortkey: number];

/** Nearest first; the newer of two orders on one spot first. */
function byDistance(a: Candidate, b: Candidate): number {
  return a[1] - b[1] || b[0] - a[0];
}

/**
 * The totals are counted at most `most` deep and kept per coach and position until the open
 * orders change (the version of migration 007), so paging and refreshing count nothing.
 */
const totalsOf = new WeakMap<Database, LRUCache<string, { version: number; total: number }>>();

function keptTotal(db: Database, key: string, count: () => number): number {
  let totals = totalsOf.get(db);
  if (!totals) {
    totals = new LRUCache({ max: 10_000 });
    totalsOf.set(db, totals);
  }
  const version = db.prepare('SELECT version FROM open_orders_version').pluck().get() as number;
  const kept = totals.get(key);
  if (kept?.version === version) return kept.total;
  const total = count();
  totals.set(key, { version, total });
  return total;
}

function nearestIds(db: Database, viewer: number, near: Position, page: PageWindow, limits: OpenOrderLimits): Page<number> {
  const widest = circle(viewer, near, limits.radiusMetres);
  const total = keptTotal(db, `${viewer} ${near.longitude} ${near.latitude} ${limits.radiusMetres} ${limits.most}`, () =>
    db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM orders WHERE ${inCircle} LIMIT @most)`).pluck().get({ ...widest, most: limits.most }) as number,
  );
  if (page.offset >= total) return { items: [], total };
  const needed = Math.min(page.offset + page.limit, total);
  // With fewer than `most` in the widest circle, all of them are few: one search answers.
  const radii = total < limits.most ? [limits.radiusMetres] : searchRadii(limits.radiusMetres);
  for (const radius of radii) {
    const area = radius === limits.radiusMetres ? widest : circle(viewer, near, radius);
    // A circle holding the page's rows holds the nearest ones: all orders outside it are farther.
    const found = db.prepare(`SELECT orderid, ${distance} AS sortkey FROM orders WHERE ${inCircle}`).raw().all(area) as Candidate[];
    if (found.length >= needed || radius === limits.radiusMetres) {
      const ids = found.sort(byDistance).slice(page.offset, needed).map(([orderid]) => orderid);
      return { items: ids, total };
    }
  }
  return { items: [], total };
}

function newestIds(db: Database, viewer: number, page: PageWindow, limits: OpenOrderLimits): Page<number> {
  const params = { viewer, open: OrderStatus.Open };
  const total = keptTotal(db, `${viewer} ${limits.most}`, () =>
    db.prepare(`SELECT COUNT(*) FROM (SELECT 1 FROM orders WHERE ${openToOthers} LIMIT @most)`).pluck().get({ ...params, most: limits.most }) as number,
  );
  if (page.offset >= total) return { items: [], total };
  const limit = Math.min(page.limit, total - page.offset);
  const ids = db
    .prepare(`SELECT orderid FROM orders WHERE ${openToOthers} ORDER BY addtime DESC, orderid DESC LIMIT @limit OFFSET @offset`)
    .pluck()
    .all({ ...params, limit, offset: page.offset }) as number[];
  return { items: ids, total };
}

/**
 * Open orders for a coach to take within the search radius, nearest to `near` first (newest
 * first without a position), at most `limits.most` deep. His own orders are left out: he cannot
 * apply for them, and he finds them in his published list. The work of a page is bounded by the
 * orders in the smallest search circle that holds it, however many are open elsewhere; the page
 * is ranked on the index alone and only its rows are joined.
 */
export function listOpenOrders(
  db: Database,
  viewer: number,
  near: Position | undefined,
  page: PageWindow,
  limits: OpenOrderLimits,
): Page<OrderRow> {
  const { items, total } = near ? nearestIds(db, viewer, near, page, limits) : newestIds(db, viewer, page, limits);
  return { items: ordersInOrder(db, items, viewer), total };
}
