import { OrderStatus } from '@jiatubang/contract';
import { sql } from 'kysely';
import { bandOf, cellOf, latitudeBand, latitudeBands } from './place-bands.js';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import { ordersInOrder, type OrderRow, type Page, type Position } from './orders.js';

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

/** A box of the 0.01° squares open-order changes are stamped in (migration 029), inclusive. */
export interface Squares {
  south: number;
  north: number;
  west: number;
  east: number;
}

/**
 * Where changes can alter a page: its rows come from the orders in `items`, its total from those
 * in `total` (which holds `items`). `itemsRadiusMetres` is the search circle the rows came from.
 */
export interface OpenOrderReach {
  items: Squares;
  total: Squares;
  itemsRadiusMetres: number;
}

export interface OpenOrderPage extends Page<OrderRow> {
  /** Absent for the newest-first list: it reaches every open order. */
  reach?: OpenOrderReach;
}

const METRES_PER_DEGREE = 111_195;
// The first search circle holds a page where orders are dense; each next one doubles.
const FIRST_RADIUS_METRES = 500;

/** The SQL distance below in metres, for a point kept in memory: the list's radius in the same measure. */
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

/** The values of one search circle; the box around it is what the band index reads. */
interface Circle {
  [name: string]: string | number;
  viewer: number;
  open: number;
  lng: number;
  lat: number;
  k: number;
  /** Radius in degrees of latitude. */
  r: number;
  /** The latitude bands the circle touches, as a JSON array. */
  bands: string;
  west: number;
  east: number;
  south: number;
  north: number;
}

function circle(viewer: number, near: Position, radiusMetres: number): Circle {
  const r = radiusMetres / METRES_PER_DEGREE;
  const k = Math.max(0.01, Math.cos((near.latitude * Math.PI) / 180));
  return {
    viewer,
    open: OrderStatus.Open,
    lng: near.longitude,
    lat: near.latitude,
    k,
    r,
    bands: latitudeBands(near.latitude - r, near.latitude + r),
    west: near.longitude - r / k,
    east: near.longitude + r / k,
    south: near.latitude - r,
    north: near.latitude + r,
  };
}

/** Every square an order inside the circle's box can be stamped in. */
function squaresOf(area: Circle): Squares {
  return { south: bandOf(area.south), north: bandOf(area.north), west: cellOf(area.west), east: cellOf(area.east) };
}

/** Search radii from small to the list's own, so a dense place answers from a small box. */
function searchRadii(radiusMetres: number): number[] {
  const radii: number[] = [];
  for (let r = FIRST_RADIUS_METRES; r < radiusMetres; r *= 2) radii.push(r);
  return [...radii, radiusMetres];
}

// Equirectangular: longitude differences shrink with the cosine of the latitude. It orders
// points as the great circle does at these scales, and is plain arithmetic in any SQL.
const distance = (v: Circle) => sql<number>`((longitude - ${v.lng}) * ${v.k}) * ((longitude - ${v.lng}) * ${v.k}) + (latitude - ${v.lat}) * (latitude - ${v.lat})`;

// SQLite's nearest search: the bands of the box, each read as one longitude range of the band
// index, then the circle. Another store puts its own nearest search behind the same functions.
const inCircle = (queries: Queries, v: Circle) =>
  queries
    .selectFrom('orders')
    .where('status', '=', v.open)
    .where('memberid', '<>', v.viewer)
    .where(sql<boolean>`${sql.raw(latitudeBand)} IN (SELECT value FROM json_each(${v.bands}))`)
    .where('longitude', '>=', v.west)
    .where('longitude', '<=', v.east)
    .where('latitude', '>=', v.south)
    .where('latitude', '<=', v.north)
    .where(sql<boolean>`${distance(v)} <= ${v.r} * ${v.r}`);

const candidatesIn = compiledOnce((queries, v: Circle) => inCircle(queries, v).select(['orderid', distance(v).as('sortkey')]));

const countIn = compiledOnce((queries, v: Circle & { most: number }) =>
  queries
    .selectFrom(inCircle(queries, v).select(sql<number>`1`.as('one')).limit(v.most).as('near'))
    .select((eb) => eb.fn.countAll<number>().as('total')),
);

/** Orders a coach may apply for: open, and not his own. */
const openToOthers = (queries: Queries, v: { viewer: number; open: number }) =>
  queries.selectFrom('orders').where('status', '=', v.open).where('memberid', '<>', v.viewer);

const countNewest = compiledOnce((queries, v: { viewer: number; open: number; most: number }) =>
  queries
    .selectFrom(openToOthers(queries, v).select(sql<number>`1`.as('one')).limit(v.most).as('open'))
    .select((eb) => eb.fn.countAll<number>().as('total')),
);

const newestPage = compiledOnce((queries, v: { viewer: number; open: number; limit: number; offset: number }) =>
  openToOthers(queries, v).select('orderid').orderBy('addtime', 'desc').orderBy('orderid', 'desc').limit(v.limit).offset(v.offset),
);

interface Candidate {
  orderid: number;
  sortkey: number;
}

/** Nearest first; the newer of two orders on one spot first. */
function byDistance(a: Candidate, b: Candidate): number {
  return a.sortkey - b.sortkey || b.orderid - a.orderid;
}

async function countNear(queries: Queries, area: Circle, most: number): Promise<number> {
  const [row] = await countIn(queries, { ...area, most });
  return Number(row?.total ?? 0);
}

/**
 * The list's total (at most `most` deep) and the smallest search circle that decides it: one
 * holding `most` orders, else the widest, whose count is the total. Searched from `fromMetres` up.
 */
export async function openOrderTotal(
  queries: Queries,
  viewer: number,
  near: Position,
  limits: OpenOrderLimits,
  fromMetres = FIRST_RADIUS_METRES,
): Promise<{ total: number; squares: Squares }> {
  for (const radius of searchRadii(limits.radiusMetres).filter((r) => r >= fromMetres)) {
    const area = circle(viewer, near, radius);
    const count = await countNear(queries, area, limits.most);
    if (count >= limits.most || radius === limits.radiusMetres) return { total: count, squares: squaresOf(area) };
  }
  throw new Error('the search radii end at the list radius');
}

async function nearestIds(queries: Queries, viewer: number, near: Position, page: PageWindow, limits: OpenOrderLimits): Promise<Page<number> & { reach: OpenOrderReach }> {
  if (page.offset >= limits.most) {
    const { total, squares } = await openOrderTotal(queries, viewer, near, limits);
    return { items: [], total, reach: { items: squares, total: squares, itemsRadiusMetres: limits.radiusMetres } };
  }
  const radii = searchRadii(limits.radiusMetres);
  const needed = Math.min(page.offset + page.limit, limits.most);
  for (const [n, radius] of radii.entries()) {
    const area = circle(viewer, near, radius);
    // A circle holding the page's rows holds the nearest ones: all orders outside it are farther.
    const found = await candidatesIn(queries, area);
    const widest = radius === limits.radiusMetres;
    if (found.length < needed && !widest) continue;
    const items = squaresOf(area);
    // The widest circle holds every order of the list; a smaller one holding `most` decides the total too.
    // Where orders are this dense, the circle holding `most` is about this wide: counting starts there.
    const likely = radius * Math.sqrt(limits.most / Math.max(1, found.length));
    const counted =
      widest || found.length >= limits.most
        ? { total: Math.min(found.length, limits.most), squares: items }
        : await openOrderTotal(queries, viewer, near, limits, Math.max(radii[n + 1]!, Math.min(likely, limits.radiusMetres)));
    const ids = found.sort(byDistance).slice(page.offset, Math.min(page.offset + page.limit, counted.total)).map((row) => row.orderid);
    return { items: ids, total: counted.total, reach: { items, total: counted.squares, itemsRadiusMetres: radius } };
  }
  throw new Error('the search radii end at the list radius');
}

async function newestIds(queries: Queries, viewer: number, page: PageWindow, limits: OpenOrderLimits): Promise<Page<number>> {
  const values = { viewer, open: OrderStatus.Open };
  const [counted] = await countNewest(queries, { ...values, most: limits.most });
  const total = Number(counted?.total ?? 0);
  if (page.offset >= total) return { items: [], total };
  const rows = await newestPage(queries, { ...values, limit: Math.min(page.limit, total - page.offset), offset: page.offset });
  return { items: rows.map((row) => row.orderid), total };
}

/**
 * Open orders for a coach to take within the search radius, nearest to `near` first (newest
 * first without a position), at most `limits.most` deep, with the squares whose changes can alter
 * the answer. His own orders are left out: he cannot apply for them, and he finds them in his
 * published list. The work of a page is bounded by the orders in the smallest search circle that
 * holds it, however many are open elsewhere; the page is ranked on the index alone and only its
 * rows are joined.
 */
export async function listOpenOrders(
  queries: Queries,
  viewer: number,
  near: Position | undefined,
  page: PageWindow,
  limits: OpenOrderLimits,
): Promise<OpenOrderPage> {
  if (!near) {
    const { items, total } = await newestIds(queries, viewer, page, limits);
    return { items: await ordersInOrder(queries, items, viewer), total };
  }
  const { items, total, reach } = await nearestIds(queries, viewer, near, page, limits);
  return { items: await ordersInOrder(queries, items, viewer), total, reach };
}
