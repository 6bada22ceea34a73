import type { Database } from 'better-sqlite3';
import { chinaMinuteText, chinaStampText } from '../domain/china-time.js';
import type { GeoPoint } from '../domain/geo.js';
import { centsToYuan } from '../domain/money.js';
import type { NewOrderFields } from '../domain/order-fields.js';
import type { OrderStatusCode, PublisherRole } from '../domain/order-status.js';

/** One row of `orders` with its publisher's and chosen coach's display fields. */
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

/** The order as the app reads it. */
export interface OrderRecord {
  orderid: number;
  ordersn: string;
  status: OrderStatusCode;
  trainingcourse: string;
  trainingmodel: string;
  hours: number | '';
  collegename: string;
  collegesex: string;
  collegeage: number;
  collegemobile: string;
  collegedetailedaddress: string;
  longitude: number;
  latitude: number;
  describe: string;
  amount: number;
  totalprice: number;
  addtime: string;
  applycount: number;
  isapply: 0 | 1;
  memberid: number;
  membertruename: string;
  memberavatar: string;
  coachid: number | '';
  coachtruename: string;
  coachavatar: string;
  ordername: string;
}

const coursePictures: Record<string, string> = {
  科目二三: '/uploads/banners/course-1.png',
  科目二: '/uploads/banners/course-2.png',
  科目三: '/uploads/banners/course-3.png',
  '计时收费·模拟': '/uploads/banners/course-4.png',
};

export function orderRecord(row: OrderRow): OrderRecord {
  return {
    orderid: row.orderid,
    ordersn: row.ordersn,
    status: row.status,
    trainingcourse: row.trainingcourse,
    trainingmodel: row.trainingmodel,
    hours: row.hours ?? '',
    collegename: row.collegename,
    collegesex: row.collegesex,
    collegeage: row.collegeage,
    collegemobile: row.collegemobile,
    collegedetailedaddress: row.collegedetailedaddress,
    longitude: row.longitude,
    latitude: row.latitude,
    describe: row.describe,
    amount: centsToYuan(row.amountcents),
    totalprice: centsToYuan(row.totalpricecents),
    addtime: chinaMinuteText(row.addtime),
    applycount: row.applycount,
    isapply: row.isapply ? 1 : 0,
    memberid: row.memberid,
    membertruename: row.membertruename,
    memberavatar: row.memberavatar,
    coachid: row.coachid ?? '',
    coachtruename: row.chosentruename ?? '',
    coachavatar: row.chosenavatar ?? '',
    ordername: coursePictures[row.trainingcourse] ?? '',
  };
}

/** Joins every read of an order needs; `@viewer` decides `isapply`. */
const selectOrders = `
  SELECT o.*, m.coachtruename AS membertruename, m.coachavatar AS memberavatar,
         c.coachtruename AS chosentruename, c.coachavatar AS chosenavatar,
         EXISTS (SELECT 1 FROM order_applications a WHERE a.orderid = o.orderid AND a.coachid = @viewer) AS isapply
  FROM orders o
  JOIN users m ON m.coachid = o.memberid
  LEFT JOIN users c ON c.coachid = o.coachid`;

export interface NewOrder extends NewOrderFields {
  memberid: number;
  publisherrole: PublisherRole;
  totalpriceCents: number;
  now: number;
}

/** Inserts an open order; its number is the China-time stamp followed by the id. Answers the id. */
export function insertOrder(db: Database, order: NewOrder): number {
  return db.transaction(() => {
    const result = db
      .prepare(
        `INSERT INTO orders (memberid, publisherrole, status, trainingcourse, trainingmodel, hours, examinecity,
           collegename, collegesex, collegeage, collegemobile, collegedetailedaddress, longitude, latitude, describe,
           amountcents, totalpricecents, addtime, updatetime)
         VALUES (@memberid, @publisherrole, 1, @trainingcourse, @trainingmodel, @hours, @examinecity,
           @collegename, @collegesex, @collegeage, @collegemobile, @collegedetailedaddress, @longitude, @latitude,
           @describe, @amountCents, @totalpriceCents, @now, @now)`,
      )
      .run(order);
    const orderid = Number(result.lastInsertRowid);
    const ordersn = chinaStampText(order.now) + String(orderid).padStart(6, '0');
    db.prepare('UPDATE orders SET ordersn = ? WHERE orderid = ?').run(ordersn, orderid);
    return orderid;
  })();
}

export function findOrder(db: Database, orderid: number, viewer: number): OrderRow | undefined {
  return db.prepare(`${selectOrders} WHERE o.orderid = @orderid`).get({ orderid, viewer }) as OrderRow | undefined;
}

export interface Page<T> {
  items: T[];
  total: number;
}

/**
 * Open orders for a coach to take, nearest to `near` first (newest first without a position).
 * His own orders are left out: he cannot apply for them, and he finds them in his published list.
 * Orders far away still follow the near ones; the market is small enough that a cut-off would
 * only hide work. Distance is ranked by an equirectangular approximation, which orders points
 * the same way the great circle does at these scales and is plain arithmetic in any SQL.
 */
export function listOpenOrders(
  db: Database,
  viewer: number,
  near: GeoPoint | undefined,
  page: { offset: number; limit: number },
): Page<OrderRow> {
  const where = 'WHERE o.status = 1 AND o.memberid <> @viewer';
  const total = db.prepare(`SELECT COUNT(*) FROM orders o ${where}`).pluck().get({ viewer }) as number;
  const order = near
    ? `ORDER BY ((o.longitude - @lng) * @k) * ((o.longitude - @lng) * @k) + (o.latitude - @lat) * (o.latitude - @lat),
               o.orderid DESC`
    : 'ORDER BY o.addtime DESC, o.orderid DESC';
  const items = db.prepare(`${selectOrders} ${where} ${order} LIMIT @limit OFFSET @offset`).all({
    viewer,
    lng: near?.longitude ?? 0,
    lat: near?.latitude ?? 0,
    k: near ? Math.cos((near.latitude * Math.PI) / 180) : 1,
    ...page,
  }) as OrderRow[];
  return { items, total };
}

export type ApplyOutcome = 'applied' | 'missing' | 'own' | 'notOpen' | 'again';

/**
 * Records one coach's application. The unique (order, coach) pair and the guarded count update
 * run in one transaction, so a repeated or concurrent request can never count twice.
 */
export function applyForOrder(db: Database, orderid: number, coachid: number, now: number): ApplyOutcome {
  return db.transaction((): ApplyOutcome => {
    const order = db.prepare('SELECT memberid, status FROM orders WHERE orderid = ?').get(orderid) as
      | { memberid: number; status: number }
      | undefined;
    if (!order) return 'missing';
    if (order.memberid === coachid) return 'own';
    if (order.status !== 1) return 'notOpen';
    const inserted = db
      .prepare(
        `INSERT INTO order_applications (orderid, coachid, addtime) VALUES (?, ?, ?)
         ON CONFLICT (orderid, coachid) DO NOTHING`,
      )
      .run(orderid, coachid, now);
    if (inserted.changes === 0) return 'again';
    db.prepare('UPDATE orders SET applycount = applycount + 1, updatetime = ? WHERE orderid = ?').run(now, orderid);
    return 'applied';
  })();
}
