import Database from 'better-sqlite3';

// Order status "open" (the default of orders.status), the only orders the grab list shows.
const OPEN = 1;
export const demoCoachMobile = '13800000001';

// Deterministic spread, so runs compare.
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** The server's order number: China time stamp of the creation plus the padded id. */
function orderNumber(addtime: number, orderid: number): string {
  const china = new Date(addtime + 8 * 3600_000).toISOString();
  return china.slice(0, 19).replace(/\D/g, '') + String(orderid).padStart(6, '0');
}

export interface TopUp {
  before: number;
  after: number;
  /** An open order the demo coach may read (not his own). */
  sampleOrderId: number;
}

/** Adds open orders copied from a seeded one until `target` are open; the server must be stopped. */
export function topUpOpenOrders(dbFile: string, target: number): TopUp {
  const db = new Database(dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const coach = db.prepare('SELECT coachid FROM users WHERE coachmobile = ?').pluck().get(demoCoachMobile) as number | undefined;
    if (coach === undefined) throw new Error(`the demo coach ${demoCoachMobile} is not in the database`);
    const template = db
      .prepare('SELECT * FROM orders WHERE status = ? AND memberid <> ? ORDER BY orderid LIMIT 1')
      .get(OPEN, coach) as Record<string, unknown> | undefined;
    if (!template) throw new Error('the seeded data has no open order of another coach to copy');
    const publishers = db
      .prepare('SELECT DISTINCT memberid FROM orders WHERE publisherrole = ? AND memberid <> ? ORDER BY memberid')
      .pluck()
      .all(template.publisherrole, coach) as number[];
    const before = db.prepare('SELECT COUNT(*) FROM orders WHERE status = ?').pluck().get(OPEN) as number;
    const missing = Math.max(0, target - before);
    if (missing > 0) {
      const columns = Object.keys(template);
      const insert = db.prepare(`INSERT INTO orders (${columns.join(', ')}) VALUES (${columns.map((c) => '@' + c).join(', ')})`);
      let nextId = (db.prepare('SELECT MAX(orderid) FROM orders').pluck().get() as number) + 1;
      const random = generator(20240603 + before);
      const now = Date.now();
      db.transaction(() => {
        for (let n = 0; n < missing; n += 1) {
          const orderid = nextId++;
          const addtime = now - Math.floor(random() * 30 * 86_400_000);
          insert.run({
            ...template,
            orderid,
            ordersn: orderNumber(addtime, orderid),
            memberid: publishers[n % publishers.length],
            status: OPEN,
            applycount: 0,
            coachid: null,
            collegename: `学员${orderid}`,
            longitude: 113.0 + random() * 0.6,
            latitude: 22.9 + random() * 0.5,
            addtime,
            updatetime: addtime,
          });
        }
      })();
      db.pragma('wal_checkpoint(TRUNCATE)');
    }
    const after = db.prepare('SELECT COUNT(*) FROM orders WHERE status = ?').pluck().get(OPEN) as number;
    return { before, after, sampleOrderId: template.orderid as number };
  } finally {
    db.close();
  }
}
