import { OrderStatus, type AttestationStatus } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';

/** The coach's live-order switch; undefined for an unknown account. */
export function orderPushOf(db: Database, coachid: number): 0 | 1 | undefined {
  return db.prepare('SELECT orderpush FROM users WHERE coachid = ?').pluck().get(coachid) as 0 | 1 | undefined;
}

export function setOrderPush(db: Database, coachid: number, enabled: 0 | 1): void {
  db.prepare('UPDATE users SET orderpush = ? WHERE coachid = ?').run(enabled, coachid);
}

export interface PushCandidate {
  coachid: number;
  suspended: 0 | 1;
  attestation: AttestationStatus;
  orderpush: 0 | 1;
}

/** What decides whether a new order is pushed to each of these coaches. */
export function pushCandidates(db: Database, coachids: readonly number[]): PushCandidate[] {
  if (coachids.length === 0) return [];
  return db
    .prepare('SELECT coachid, suspended, attestation, orderpush FROM users WHERE coachid IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(coachids)) as PushCandidate[];
}

/** Of these coaches, those who have applied for the order (an order open again keeps them). */
export function applicantsAmong(db: Database, orderid: number, coachids: readonly number[]): Set<number> {
  if (coachids.length === 0) return new Set();
  const rows = db
    .prepare('SELECT coachid FROM order_applications WHERE orderid = ? AND coachid IN (SELECT value FROM json_each(?))')
    .pluck()
    .all(orderid, JSON.stringify(coachids)) as number[];
  return new Set(rows);
}

export function openOrderIds(db: Database): number[] {
  return db.prepare('SELECT orderid FROM orders WHERE status = ?').pluck().all(OrderStatus.Open) as number[];
}
