/**
 * Crash test: the built server is killed with SIGKILL at random moments while coaches pay,
 * release, refund, tip and withdraw; it is started again each time. At the end every change the
 * server acknowledged must be there, every payment the sandbox sheet confirmed must have reached
 * its order, every withdrawal must have its money moved once, and the books must balance. Prints
 * its figures; exits 1 on any violation.
 *
 *   npm run crash-test -w server -- [seconds=60] [workers=4]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { OrderStatus, orderTransitions, sandboxPayPaths } from '@jiatubang/contract';
import { databaseFileName } from '../src/db/open.js';

const seconds = Number(process.argv[2] ?? 60);
const workers = Number(process.argv[3] ?? 4);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jiatubang-crash-'));
const databaseFile = path.join(dataDir, databaseFileName);
const late: string[] = [];

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
let child: ChildProcess | undefined;
const figures = { kills: 0, starts: 0, acknowledged: 0, interrupted: 0, orders: 0, confirmed: 0, tips: 0, refunds: 0, withdrawals: 0, readyMs: [] as number[] };

async function startServer(): Promise<void> {
  const began = Date.now();
  child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
      NODE_ENV: 'development',
      NODE_NO_WARNINGS: '1',
      APP_DIST_DIR: path.join(dataDir, 'no-app'),
      PAY_NOTIFY_DUPLICATE_RATE: '0.3',
      PAY_NOTIFY_RETRY_MS: '100',
      PAY_REFUND_DELAY_MS: '50',
      PAYOUT_RESULT_DELAY_MS: '50',
      PAYOUT_NOTIFY_RETRY_MS: '100',
      PAYOUT_NOTIFY_DUPLICATE_RATE: '0.3',
      PAYOUT_FAIL_RATE: '0.2',
      WITHDRAWAL_DAILY_LIMIT_YUAN: '10000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  figures.starts += 1;
  for (;;) {
    try {
      if ((await fetch(`${base}/api.php/index/getCarousel`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  figures.readyMs.push(Date.now() - began);
}

async function kill(): Promise<void> {
  const victim = child;
  if (!victim) return;
  child = undefined;
  const exited = new Promise((resolve) => victim.once('exit', resolve));
  victim.kill('SIGKILL');
  await exited;
  figures.kills += 1;
}

/** One crash at a time: the killer's and a road's own (right after a confirmed payment). */
let crashing: Promise<void> | undefined;
function crash(): Promise<void> {
  crashing ??= (async () => {
    await kill();
    await startServer();
  })().finally(() => (crashing = undefined));
  return crashing;
}

class Interrupted extends Error {}

type Envelope<T> = { code: number; message: string; result: T };

async function call<T>(method: 'GET' | 'POST', url: string, fields: Record<string, unknown>): Promise<Envelope<T>> {
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
  try {
    const reply =
      method === 'GET'
        ? await fetch(`${base}/api.php${url}?${form}`)
        : await fetch(`${base}/api.php${url}`, { method, body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    return (await reply.json()) as Envelope<T>;
  } catch {
    throw new Interrupted(url);
  }
}

async function sheet(prepayid: string): Promise<number> {
  try {
    return (await fetch(`${base}${sandboxPayPaths.confirm(prepayid)}`, { method: 'POST' })).status;
  } catch {
    throw new Interrupted('confirm');
  }
}

/** Waits while the server is down (the killer restarts it). */
async function untilUp(): Promise<void> {
  for (;;) {
    try {
      if ((await fetch(`${base}/api.php/index/getCarousel`)).ok) return;
    } catch {
      // down
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

interface Track {
  orderid: number;
  /** The status after the last acknowledged change. */
  acked: number;
  confirmedPayment: boolean;
  confirmedTips: number;
}
const tracks = new Map<number, Track>();

async function login(mobile: string): Promise<string> {
  for (;;) {
    try {
      const reply = await call<{ token: string }>('POST', '/user/login', { mobile, password: '123456', type: 2 });
      if (reply.code === 1000) return reply.result.token;
      throw new Error(reply.message);
    } catch (error) {
      if (!(error instanceof Interrupted)) throw error;
      await untilUp();
    }
  }
}

/** Runs one step until it gets an answer; an interrupted step is read back from the order. */
async function step(track: Track, what: () => Promise<boolean>, then: number): Promise<void> {
  try {
    if (await what()) {
      track.acked = then;
      figures.acknowledged += 1;
    }
  } catch (error) {
    if (!(error instanceof Interrupted)) throw error;
    figures.interrupted += 1;
    await untilUp();
  }
}

async function statusOf(token: string, orderid: number): Promise<number> {
  for (;;) {
    try {
      const reply = await call<{ status: number }>('GET', '/common/getOrderDetail', { orderid, token });
      return reply.result.status;
    } catch {
      await untilUp();
    }
  }
}

const orderForm = {
  trainingcourse: '科目二', trainingmodel: 'C1', examinecity: '广州', describe: '', collegemobile: '13912345678',
  collegename: '崩溃测试', collegeage: 20, collegesex: '男', province: 1, city: 1, area: 1, lng: 113.32, lat: 23.1,
  collegedetailedaddress: '广州', hours: '',
};

/** Withdrawals the server acknowledged, per coach. */
const acknowledgedWithdrawals = new Map<number, number>();

/** A Luhn-valid card number of this coach's own. */
function cardNumberOf(coachid: number): string {
  const body = `622202${String(coachid).padStart(12, '0')}`;
  const sum = [...body].reverse().reduce((total, digit, index) => {
    const value = Number(digit) * (index % 2 === 0 ? 2 : 1);
    return total + (value > 9 ? value - 9 : value);
  }, 0);
  return `${body}${(10 - (sum % 10)) % 10}`;
}

/** The taker's card for his withdrawals, added until his list shows it. */
async function cardOf(token: string, coachid: number): Promise<number> {
  const cardnumber = cardNumberOf(coachid);
  for (;;) {
    try {
      const list = await call<{ list: { cardid: number; cardnumber: string }[] }>('GET', '/coach/getBankCardList', { token });
      const card = list.result.list.find((row) => row.cardnumber === cardnumber);
      if (card) return card.cardid;
      await call('POST', '/coach/addBankCard', { cardnumber, token });
    } catch (error) {
      if (!(error instanceof Interrupted)) throw error;
      await untilUp();
    }
  }
}

async function withdraw(token: string, coachid: number, cardid: number): Promise<void> {
  try {
    const reply = await call('POST', '/Withdrawal/addWithdrawal', { cardid, amount: 1, token });
    if (reply.code === 1000) {
      acknowledgedWithdrawals.set(coachid, (acknowledgedWithdrawals.get(coachid) ?? 0) + 1);
      figures.withdrawals += 1;
    }
  } catch (error) {
    if (!(error instanceof Interrupted)) throw error;
    figures.interrupted += 1;
    await untilUp();
  }
}

async function road(publisher: string, taker: string, takerId: number, stopAt: number): Promise<void> {
  const token = await login(publisher);
  const takerToken = await login(taker);
  const cardid = await cardOf(takerToken, takerId);
  while (Date.now() < stopAt) {
    let orderid = 0;
    while (!orderid) {
      try {
        const amount = (100 + Math.floor(Math.random() * 200000)) / 100;
        const reply = await call<number>('POST', '/Coach/addOrder', { ...orderForm, amount, token });
        if (reply.code === 1000) orderid = reply.result;
      } catch {
        figures.interrupted += 1;
        await untilUp();
      }
    }
    const track: Track = { orderid, acked: OrderStatus.Open, confirmedPayment: false, confirmedTips: 0 };
    tracks.set(orderid, track);
    figures.orders += 1;
    const ok = (reply: Envelope<unknown>) => reply.code === 1000;
    // Each move is tried until the order shows it done, read back after any interruption.
    const drive = async (to: number, send: () => Promise<boolean>) => {
      while ((await statusOf(token, orderid)) !== to && Date.now() < stopAt + 30_000) await step(track, send, to);
    };
    while ((await statusOf(token, orderid)) === OrderStatus.Open) {
      await step(track, async () => ok(await call('POST', '/Coach/applyOrder', { orderid, token: takerToken })), OrderStatus.Open);
      await step(track, async () => ok(await call('POST', '/Coach/sendselectCoach', { orderid, coachid: takerId, token })), OrderStatus.CoachChosen);
    }
    while ((await statusOf(token, orderid)) === OrderStatus.CoachChosen) {
      try {
        const pay = await call<{ prepayid: string }>('POST', '/pay/paymentTransaction', { orderid, token });
        if (pay.code === 1000 && (await sheet(pay.result.prepayid)) === 200) {
          track.confirmedPayment = true;
          figures.confirmed += 1;
          // The worst moment: paid at the provider, the notification perhaps not yet delivered.
          if (Math.random() < 0.05) void crash();
          // The notification is the provider's business now; it must arrive across any crash.
          const deadline = Date.now() + 60_000;
          while ((await statusOf(token, orderid)) === OrderStatus.CoachChosen) {
            if (Date.now() > deadline) {
              late.push(`order ${orderid}: payment confirmed, not taken within 60 s`);
              return;
            }
            await new Promise((r) => setTimeout(r, 30));
          }
        }
      } catch {
        figures.interrupted += 1;
        await untilUp();
      }
    }
    track.acked = Math.max(track.acked, OrderStatus.Paid);
    if (Math.random() < 0.25) {
      await drive(OrderStatus.RefundPending, async () => ok(await call('POST', '/Coach/sendRefundOrder', { orderid, token })));
      figures.refunds += 1;
      continue;
    }
    await drive(OrderStatus.Practising, async () => ok(await call('POST', '/Coach/sendconfirmPractice', { orderid, token })));
    await drive(OrderStatus.Completed, async () => ok(await call('POST', '/Coach/sendcompleteOrder', { orderid, token })));
    // The taker has earned: he takes a little of it out.
    await withdraw(takerToken, takerId, cardid);
    try {
      const tip = await call<{ prepayid: string }>('POST', '/pay/reward', { orderid, payamount: 8.88, token });
      if (tip.code === 1000 && (await sheet(tip.result.prepayid)) === 200) {
        track.confirmedTips += 1;
        figures.tips += 1;
      }
    } catch {
      figures.interrupted += 1;
      await untilUp();
    }
  }
}

// What each status may become, the transition table's closure: an acknowledged status must still
// be there at the end, or a later one.
const onward = new Map<number, Set<number>>();
for (const code of Object.values(OrderStatus)) {
  const seen = new Set<number>([code]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const move of orderTransitions) if (seen.has(move.from) && !seen.has(move.to)) grew = seen.add(move.to).size > 0;
  }
  onward.set(code, seen);
}

await startServer();
const started = Date.now();
const stopAt = started + seconds * 1000;
const pairs = [['13800000001', '13800000002'], ['13800000003', '13800000004'], ['13800000005', '13800000006'], ['13800000002', '13800000001'], ['13800000004', '13800000003'], ['13800000006', '13800000005']];
const probe = new Database(databaseFile, { readonly: true });
const idOf = (mobile: string) => probe.prepare('SELECT coachid FROM users WHERE coachmobile = ?').pluck().get(mobile) as number;
const roads = pairs.slice(0, workers).map(([p, t]) => road(p!, t!, idOf(t!), stopAt));
probe.close();

const killer = (async () => {
  while (Date.now() < stopAt) {
    await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 1700));
    await crash();
  }
})();
await Promise.all([...roads, killer]);

// Let the provider deliver what it still holds, then stop cleanly and read the books.
for (let waited = 0; waited < 30_000; waited += 200) {
  const db = new Database(databaseFile, { readonly: true });
  const pending = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM sandbox_notifications WHERE deliveredtime IS NULL)
            + (SELECT COUNT(*) FROM sandbox_payout_notifications WHERE deliveredtime IS NULL)
            + (SELECT COUNT(*) FROM withdrawals WHERE state = 'pending' AND payee NOT LIKE 'oSeedDemo%')`,
    )
    .pluck()
    .get() as number;
  db.close();
  if (pending === 0) break;
  await new Promise((resolve) => setTimeout(resolve, 200));
}
child?.kill('SIGTERM');
await new Promise((resolve) => child?.once('exit', resolve));

const db = new Database(databaseFile, { readonly: true });
const problems: string[] = [...late];
const unbalanced = db.prepare('SELECT transactionid FROM ledger_entries GROUP BY transactionid HAVING SUM(amountcents) <> 0').all();
if (unbalanced.length) problems.push(`${unbalanced.length} unbalanced ledger transactions`);
const total = db.prepare('SELECT COALESCE(SUM(amountcents), 0) FROM ledger_entries').pluck().get() as number;
if (total !== 0) problems.push(`the books sum to ${total}`);
const balance = (account: string) => db.prepare('SELECT COALESCE(SUM(amountcents), 0) FROM ledger_entries WHERE account = ?').pluck().get(account) as number;
const twice = db
  .prepare("SELECT orderid, kind, COUNT(*) AS n FROM ledger_transactions WHERE kind IN ('payment', 'releaseFirst', 'releaseFinal', 'refundAsked', 'refundSettled') GROUP BY orderid, kind HAVING n > 1")
  .all();
if (twice.length) problems.push(`money moved twice: ${JSON.stringify(twice)}`);
for (const track of tracks.values()) {
  const order = db.prepare('SELECT status, amountcents, totalpricecents FROM orders WHERE orderid = ?').get(track.orderid) as
    | { status: number; amountcents: number; totalpricecents: number }
    | undefined;
  if (!order) {
    problems.push(`order ${track.orderid} lost`);
    continue;
  }
  if (!onward.get(track.acked)?.has(order.status)) problems.push(`order ${track.orderid}: acknowledged ${track.acked}, found ${order.status}`);
  if (track.confirmedPayment && order.status < OrderStatus.Paid) problems.push(`order ${track.orderid}: payment confirmed, status ${order.status}`);
  const first = Math.floor(order.totalpricecents / 2);
  const held = { 3: order.amountcents, 4: order.amountcents - first, 5: order.amountcents - first }[order.status] ?? 0;
  const escrow = balance(`escrow:${track.orderid}`);
  if (escrow !== held) problems.push(`order ${track.orderid} in ${order.status}: escrow ${escrow}, expected ${held}`);
  if (order.status === OrderStatus.RefundPending) {
    const refund = db.prepare('SELECT state FROM refunds WHERE orderid = ?').pluck().get(track.orderid);
    if (refund !== 'settled') problems.push(`order ${track.orderid}: refund ${String(refund)}`);
  }
  const tipped = db.prepare("SELECT COUNT(*) FROM payments WHERE orderid = ? AND kind = 'tip' AND state = 'paid'").pluck().get(track.orderid) as number;
  if (tipped < track.confirmedTips) problems.push(`order ${track.orderid}: ${track.confirmedTips} tips confirmed, ${tipped} taken`);
}
for (const [coachid, acknowledged] of acknowledgedWithdrawals) {
  const stored = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE coachid = ?').pluck().get(coachid) as number;
  // A request cut by a kill may have been stored too: at least the acknowledged ones.
  if (stored < acknowledged) problems.push(`coach ${coachid}: ${acknowledged} withdrawals acknowledged, ${stored} stored`);
  if (balance(`coach:${coachid}`) < 0) problems.push(`coach ${coachid}: balance ${balance(`coach:${coachid}`)}`);
  const pendingFen = db.prepare("SELECT COALESCE(SUM(amountcents), 0) FROM withdrawals WHERE coachid = ? AND state = 'pending'").pluck().get(coachid) as number;
  if (balance(`withdrawing:${coachid}`) !== pendingFen) problems.push(`coach ${coachid}: withdrawing ${balance(`withdrawing:${coachid}`)}, pending ${pendingFen}`);
}
// Each withdrawal moved its money out of the balance with its row, and once more when settled.
const postings = db
  .prepare(
    `SELECT w.withdrawalid, w.state,
            (SELECT COUNT(*) FROM ledger_transactions t WHERE t.reference = 'withdrawalAsked:' || w.withdrawalid) AS asked,
            (SELECT COUNT(*) FROM ledger_transactions t WHERE t.reference = 'withdrawalSettled:' || w.withdrawalid) AS settled
     FROM withdrawals w WHERE w.payee NOT LIKE 'oSeedDemo%'`,
  )
  .all() as { withdrawalid: number; state: string; asked: number; settled: number }[];
for (const row of postings) {
  if (row.asked !== 1 || row.settled !== (row.state === 'pending' ? 0 : 1)) problems.push(`withdrawal ${row.withdrawalid} (${row.state}): asked ${row.asked}, settled ${row.settled}`);
  if (row.state === 'pending') problems.push(`withdrawal ${row.withdrawalid}: still pending`);
}
const retried = db.prepare('SELECT COUNT(*) FROM sandbox_notifications WHERE attempts > 1').pluck().get() as number;
// Queued before a kill and delivered by the next run of the server.
const afterRestart = db.prepare('SELECT COUNT(*) FROM sandbox_notifications WHERE deliveredtime - addtime > 500').pluck().get() as number;
const notifications = db.prepare('SELECT COUNT(*) FROM sandbox_notifications').pluck().get() as number;
db.close();

const ready = figures.readyMs.sort((x, y) => x - y);
process.stdout.write(
  [
    `crash test: ${seconds} s, ${workers} coaches' roads, ${figures.kills} SIGKILLs, ${figures.starts} starts`,
    `orders ${figures.orders}, acknowledged changes ${figures.acknowledged}, requests cut by a kill ${figures.interrupted}`,
    `payments confirmed in the sheet ${figures.confirmed}, tips ${figures.tips}, refunds ${figures.refunds}, withdrawals ${figures.withdrawals} (${postings.length} stored)`,
    `notifications ${notifications}, delivered only after a retry ${retried}, delivered by a later run after a kill ${afterRestart}`,
    `ready after start: median ${ready[Math.floor(ready.length / 2)]} ms, max ${ready.at(-1)} ms`,
    problems.length ? `VIOLATIONS (${problems.length}):\n  ${problems.slice(0, 30).join('\n  ')}` : 'every acknowledged change present; books balance; escrow matches every order; every withdrawal moved once and settled',
    '',
  ].join('\n'),
);
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(problems.length ? 1 : 0);
