import { OrderStatus, type OrderStatusCode, type PublisherRole } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';

/** One row of `orders` with its publisher's and chosen coach's display fields (`wire/orders.ts` maps it). */
export interface OrderRow {
  orderid: number;
  ordersn: string;
  memberid: number;
  publisherrole: PublisherRole;
  status: OrderStatusCode;
  trainingcourse: string;
  trainingmodel: string;
  hours: number | null;
  examinecity: string;
  collegename: string;
  collegesex: string;
  collegeage: number;
  collegemobile: string;
  collegedetailedaddress: string;
  longitude: number;
  latitude: number;
  describe: string;
  amountcents: number;
  totalpricecents: number;
  applycount: number;
  coachid: number | null;
  addtime: number;
  updatetime: number;
  membertruename: string;
  memberavatar: string;
  chosentruename: string | null;
  chosenavatar: string | null;
  isapply: 0 | 1;
}

/** A point in decimal degrees, as the orders table keeps it. */
export interface Position {
  longitude: number;
  latitude: number;
}

/** Joins every read of an order needs; `@viewer` decides `isapply`. */
const selectOrders = `
  SELECT o.*, m.coachtruename AS membertruename, m.coachavatar AS memberavatar,
         c.coachtruename AS chosentruename, c.coachavatar AS chosenavatar,
         EXISTS (SELECT 1 FROM order_applications a WHERE a.orderid = o.orderid AND a.coachid = @viewer) AS isapply
  FROM orders o
  JOIN users m ON m.coachid = o.memberid
  LEFT JOIN users c ON c.coachid = o.coachid`;

/** The columns a new order is stored with; the rules that fill them are in `domain/order-publishing.ts`. */
export interface NewOrder {
  memberid: number;
  publisherrole: PublisherRole;
  trainingcourse: string;
  trainingmodel: string;
  hours: number | null;
  examinecity: string;
  describe: string;
  collegemobile: string;
  collegename: string;
  collegeage: number;
  collegesex: string;
  longitude: number;
  latitude: number;
  collegedetailedaddress: string;
  amountCents: number;
  totalpriceCents: number;
  now: number;
}

/**
 * Inserts an open order and answers its id. Its number is `numberFor(id)`, set in the same
 * transaction, since it is made from the id.
 */
export function insertOrder(db: Database, order: NewOrder, numberFor: (orderid: number) => string): number {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO orders (memberid, publisherrole, status, trainingcourse, trainingmodel, hours, examinecity,
           collegename, collegesex, collegeage, collegemobile, collegedetailedaddress, longitude, latitude, describe,
           amountcents, totalpricecents, addtime, updatetime)
         VALUES (@memberid, @publisherrole, @open, @trainingcourse, @trainingmodel, @hours, @examinecity,
           @collegename, @collegesex, @collegeage, @collegemobile, @collegedetailedaddress, @longitude, @latitude,
           @describe, @amountCents, @totalpriceCents, @now, @now)`,
      )
      .run({ ...order, open: OrderStatus.Open });
    const orderid = Number(result.lastInsertRowid);
    db.prepare('UPDATE orders SET ordersn = ? WHERE orderid = ?').run(numberFor(orderid), orderid);
    return orderid;
  })();
}

/** How many of his orders wait for a coach, and how many he published at or after `since`. */
export function publisherLoad(db: Database, memberid: number, since: number): { open: number; recent: number } {
  return db
    .prepare(
      `SELECT COUNT(*) FILTER (WHERE status = @open) AS open, COUNT(*) FILTER (WHERE addtime >= @since) AS recent
       FROM orders WHERE memberid = @memberid`,
    )
    .get({ memberid, since, open: OrderStatus.Open }) as { open: number; recent: number };
}

export function findOrder(db: Database, orderid: number, viewer: number): OrderRow | undefined {
  return db.prepare(`${selectOrders} WHERE o.orderid = @orderid`).get({ orderid, viewer }) as OrderRow | undefined;
}

export interface Page<T> {
  items: T[];
  total: number;
}

type PageWindow = { offset: number; limit: number };

/** Orders a coach may apply for: open, and not his own. Binds `@open` and `@viewer`. */
const openToOthers = 'status = @open AND memberid <> @viewer';

const METRES_PER_DEGREE = 111_195;

/**
 * Search radii for the nearest orders, in metres. Each step looks only inside a box around the
 * point (an index range); when none holds the page, every open order is ranked.
 */
const SEARCH_RADII = [3_000, 10_000, 30_000, 100_000, 300_000];

/**
 * The ids of one page of open orders nearest to `near`. A step answers when its circle holds at
 * least every row up to the page's end: any order outside the circle is farther than all of
 * them, so the ranking equals the ranking of the whole table.
 */
function nearestOpenOrderIds(db: Database, viewer: number, near: Position, page: PageWindow, total: number): number[] {
  // Equirectangular: longitude differences shrink with the cosine of the latitude.
  const k = Math.max(0.01, Math.cos((near.latitude * Math.PI) / 180));
  const needed = page.offset + page.limit;
  const distance = '((longitude - @lng) * @k) * ((longitude - @lng) * @k) + (latitude - @lat) * (latitude - @lat)';
  const inBox = db.prepare(
    `SELECT orderid, ${distance} AS sortkey FROM orders
     WHERE ${openToOthers}
       AND latitude BETWEEN @lat - @r AND @lat + @r AND longitude BETWEEN @lng - @r / @k AND @lng + @r / @k
       AND ${distance} <= @r * @r
     ORDER BY sortkey, orderid DESC LIMIT @needed`,
  );
  const everywhere = db.prepare(
    `SELECT orderid, ${distance} AS sortkey FROM orders WHERE ${openToOthers}
     ORDER BY sortkey, orderid DESC LIMIT @limit OFFSET @offset`,
  );
  const params = { viewer, open: OrderStatus.Open, lng: near.longitude, lat: near.latitude, k };
  // A page deep in the list needs most of the table anyway.
  const radii = needed * 4 > total ? [] : SEARCH_RADII;
  for (const radius of radii) {
    const ids = inBox.pluck().all({ ...params, r: radius / METRES_PER_DEGREE, needed }) as number[];
    if (ids.length === needed) return ids.slice(page.offset);
  }
  return everywhere.pluck().all({ ...params, ...page }) as number[];
}

function newestOpenOrderIds(db: Database, viewer: number, page: PageWindow): number[] {
  return db
    .prepare(
      `SELECT orderid FROM orders WHERE ${openToOthers}
       ORDER BY addtime DESC, orderid DESC LIMIT @limit OFFSET @offset`,
    )
    .pluck()
    .all({ viewer, open: OrderStatus.Open, ...page }) as number[];
}

/** Full rows of the given orders, in the order of the ids. */
function ordersInOrder(db: Database, ids: readonly number[], viewer: number): OrderRow[] {
  if (ids.length === 0) return [];
  const rows = db
    .prepare(`${selectOrders} WHERE o.orderid IN (${ids.map(() => '?').join(', ')})`)
    .all(...ids, { viewer }) as OrderRow[];
  const byId = new Map(rows.map((row) => [row.orderid, row]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * Open orders for a coach to take, nearest to `near` first (newest first without a position).
 * His own orders are left out: he cannot apply for them, and he finds them in his published list.
 * Orders far away still follow the near ones; the market is small enough that a cut-off would
 * only hide work. Distance is ranked by an equirectangular approximation, which orders points
 * the same way the great circle does at these scales and is plain arithmetic in any SQL.
 * The page is ranked on the orders table alone and only its rows are joined.
 */
export function listOpenOrders(
  db: Database,
  viewer: number,
  near: Position | undefined,
  page: PageWindow,
): Page<OrderRow> {
  const total = db
    .prepare(`SELECT COUNT(*) FROM orders WHERE ${openToOthers}`)
    .pluck()
    .get({ viewer, open: OrderStatus.Open }) as number;
  const ids = near ? nearestOpenOrderIds(db, viewer, near, page, total) : newestOpenOrderIds(db, viewer, page);
  return { items: ordersInOrder(db, ids, viewer), total };
}

/** Who an order concerns and where it stands, for the transition rules. */
export interface OrderState {
  orderid: number;
  memberid: number;
  coachid: number | null;
  status: OrderStatusCode;
}

export function findOrderState(db: Database, orderid: number): OrderState | undefined {
  return db.prepare('SELECT orderid, memberid, coachid, status FROM orders WHERE orderid = ?').get(orderid) as
    | OrderState
    | undefined;
}

/**
 * Records one coach's application and counts it; false when he had applied already. The unique
 * (order, coach) pair guards the count, so a repeated or concurrent request never counts twice.
 */
export function recordApplication(db: Database, orderid: number, coachid: number, now: number): boolean {
  return db.transaction((): boolean => {
    const inserted = db
      .prepare(
        `INSERT INTO order_applications (orderid, coachid, addtime) VALUES (?, ?, ?)
         ON CONFLICT (orderid, coachid) DO NOTHING`,
      )
      .run(orderid, coachid, now);
    if (inserted.changes === 0) return false;
    db.prepare('UPDATE orders SET applycount = applycount + 1, updatetime = ? WHERE orderid = ?').run(now, orderid);
    return true;
  })();
}
