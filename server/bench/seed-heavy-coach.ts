/**
 * Adds the personal lists' load to a stopped server's data folder: a heavy coach with about 5 000
 * orders and 10 000 income entries, a light coach with one order, and 2 000 more attested coaches
 * with a training ground. Written through the server's own functions, so the rows are as the
 * server writes them. Prints the two logins and the order to ask recommendations for, as JSON.
 *
 *   npx tsx bench/seed-heavy-coach.ts <DATA_DIR>
 */
import { Attestation, type OrderStatusCode } from '@jiatubang/contract';
import { hashPassword } from '../src/accounts/passwords.js';
import { openDatabase, type Database } from '../src/db/open.js';
import { recordApplication } from '../src/db/sync/orders.js';
import { insertUser } from '../src/db/sync/users.js';
import { accounts, postMovement } from '../src/domain/sync/ledger.js';
import type { NewOrderFields } from '../src/domain/order-fields.js';
import { storeOrder } from '../src/domain/order-publishing.js';
import { Store } from '../src/db/store/store.js';
import { inOneTransaction } from './one-transaction.js';

const heavyCoachMobile = '13899990000';
const lightCoachMobile = '13899990001';
const password = '123456';
const GUANGZHOU = { longitude: 113.2644, latitude: 23.1291 };
const DAY_MS = 86_400_000;

// Deterministic spread, so runs compare.
let seed = 20241224;
const random = (): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

const fields = (n: number): NewOrderFields => ({
  trainingcourse: '科目二',
  trainingmodel: 'C1',
  hours: null,
  examinecity: '广州',
  describe: '压测订单',
  collegemobile: '13900000000',
  amountCents: 100_000 + (n % 50) * 1000,
  collegename: `学员${n}`,
  collegeage: 18 + (n % 40),
  collegesex: n % 2 === 0 ? '男' : '女',
  longitude: GUANGZHOU.longitude + (random() - 0.5) * 0.4,
  latitude: GUANGZHOU.latitude + (random() - 0.5) * 0.4,
  collegedetailedaddress: '广东省广州市',
});

function coach(db: Database, mobile: string, passwordhash: string, n: number, now: number): number {
  return insertUser(db, {
    coachmobile: mobile,
    passwordhash,
    yxaccid: `bench${mobile}`,
    addtime: now - n,
    coachtruename: `压测教练${n}`,
    attestation: Attestation.approved,
    longitude: GUANGZHOU.longitude + (random() - 0.5) * 1.2,
    latitude: GUANGZHOU.latitude + (random() - 0.5) * 1.2,
  });
}

function setStatus(db: Database, orderid: number, status: OrderStatusCode, coachid: number | null): void {
  db.prepare('UPDATE orders SET status = ?, coachid = ? WHERE orderid = ?').run(status, coachid, orderid);
}

async function seedHeavyCoach(db: Database, now: number): Promise<{ recommendOrderId: number }> {
  const passwordhash = await hashPassword(password);
  const store = Store.overSqlite(db);
  return inOneTransaction(db, async () => {
    const heavy = coach(db, heavyCoachMobile, passwordhash, 0, now);
    const light = coach(db, lightCoachMobile, passwordhash, 1, now);
    const others = Array.from({ length: 2000 }, (_, n) => coach(db, `1389998${String(n).padStart(4, '0')}`, 'x', n + 2, now));
    const publish = (memberid: number, n: number) =>
      storeOrder(store.queries, { fields: fields(n), memberid, publisherrole: 'coach', now: now - Math.floor(random() * 365 * DAY_MS) }, 0.05);

    // Published by him: 1 000, a tenth still open.
    let recommendOrderId = 0;
    for (let n = 0; n < 1000; n += 1) {
      const orderid = await publish(heavy, n);
      if (n % 10 === 0) recommendOrderId = orderid;
      else setStatus(db, orderid, n % 3 === 0 ? 0 : 7, n % 3 === 0 ? null : others[n % others.length]!);
    }
    // Chosen for 3 000 of others' orders: 2 503 under way (2 to 5), the rest finished or evaluated.
    const chosen: number[] = [];
    for (let n = 0; n < 3000; n += 1) {
      const orderid = await publish(others[n % others.length]!, n);
      recordApplication(db, orderid, heavy, now);
      const status = (n < 2503 ? 2 + (n % 4) : n < 2800 ? 6 : 7) as OrderStatusCode;
      setStatus(db, orderid, status, heavy);
      chosen.push(orderid);
    }
    // Applied for 1 000 open orders and for 500 given to someone else.
    for (let n = 0; n < 1500; n += 1) {
      const orderid = await publish(others[(n + 7) % others.length]!, n);
      recordApplication(db, orderid, heavy, now);
      if (n >= 1000) setStatus(db, orderid, 3, others[(n + 8) % others.length]!);
    }
    // The light coach: one order he was chosen for, none published.
    const his = await publish(others[0]!, 0);
    recordApplication(db, his, light, now);
    setStatus(db, his, 3, light);

    // 10 000 income entries over two years: both releases of each order he took, and tips.
    const account = accounts.coach(heavy);
    // Payments and tips are posted under payment ids no real payment of this database holds.
    let paymentid = (db.prepare('SELECT COALESCE(MAX(paymentid), 0) FROM payments').pluck().get() as number) + 1_000_000;
    for (let n = 0; n < chosen.length; n += 1) {
      const orderid = chosen[n]!;
      const at = now - Math.floor(random() * 730 * DAY_MS);
      const escrow = accounts.escrow(orderid);
      postMovement(db, { kind: 'payment', subject: ++paymentid, orderid, now: at, moves: [[accounts.provider, escrow, 100_000]] });
      postMovement(db, { kind: 'releaseFirst', subject: orderid, orderid, now: at + 1000, moves: [[escrow, account, 47_500]] });
      postMovement(db, { kind: 'releaseFinal', subject: orderid, orderid, now: at + 2000, moves: [[escrow, account, 47_500]] });
      const tips = n < 1000 ? 2 : 1;
      for (let tip = 0; tip < tips; tip += 1) {
        postMovement(db, { kind: 'tip', subject: ++paymentid, orderid, now: at + 3000 + tip, moves: [[accounts.provider, account, 1000 + (n % 20) * 100]] });
      }
    }
    return { recommendOrderId };
  });
}

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: seed-heavy-coach.ts <DATA_DIR>');
const db = openDatabase(dataDir);
try {
  const { recommendOrderId } = await seedHeavyCoach(db, Date.now());
  db.pragma('wal_checkpoint(TRUNCATE)');
  process.stdout.write(JSON.stringify({ heavy: heavyCoachMobile, light: lightCoachMobile, password, recommendOrderId }) + '\n');
} finally {
  db.close();
}
