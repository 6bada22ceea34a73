import type { Database } from 'better-sqlite3';

export type WithdrawalState = 'pending' | 'paid' | 'failed';

export interface WithdrawalRow {
  withdrawalid: number;
  outbillno: string;
  coachid: number;
  disbursement: 1 | 3;
  payee: string;
  amountcents: number;
  state: WithdrawalState;
  askedtime: number | null;
  payoutid: string | null;
  failreason: string | null;
  addtime: number;
  settledtime: number | null;
  /** The request that paid a failed one out again. */
  retriedas: number | null;
}

export interface NewWithdrawal {
  outbillno: string;
  coachid: number;
  disbursement: 1 | 3;
  payee: string;
  amountcents: number;
  now: number;
}

export function insertWithdrawal(db: Database, row: NewWithdrawal): number {
  return Number(
    db
      .prepare(
        `INSERT INTO withdrawals (outbillno, coachid, disbursement, payee, amountcents, state, addtime)
         VALUES (@outbillno, @coachid, @disbursement, @payee, @amountcents, 'pending', @now)`,
      )
      .run(row).lastInsertRowid,
  );
}

export function findWithdrawalByBill(db: Database, outbillno: string): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE outbillno = ?').get(outbillno) as WithdrawalRow | undefined;
}

export function markWithdrawalAsked(db: Database, withdrawalid: number, payoutid: string, now: number): void {
  db.prepare('UPDATE withdrawals SET askedtime = ?, payoutid = ? WHERE withdrawalid = ? AND askedtime IS NULL').run(now, payoutid, withdrawalid);
}

/** A pending payout the service says it never received goes back to "not asked", to be asked afresh. */
export function forgetPayoutAsk(db: Database, withdrawalid: number): void {
  db.prepare("UPDATE withdrawals SET askedtime = NULL, payoutid = NULL WHERE withdrawalid = ? AND state = 'pending'").run(withdrawalid);
}

/** Moves a pending withdrawal on; false when it was settled already (a repeated result). */
export function settleWithdrawal(db: Database, withdrawalid: number, state: 'paid' | 'failed', failreason: string | null, now: number): boolean {
  return (
    db
      .prepare("UPDATE withdrawals SET state = ?, failreason = ?, settledtime = ? WHERE withdrawalid = ? AND state = 'pending'")
      .run(state, failreason, now, withdrawalid).changes === 1
  );
}

/** Pending withdrawals the payout service was never asked for (a crash between the two steps). */
export function unaskedWithdrawals(db: Database): WithdrawalRow[] {
  return db.prepare("SELECT * FROM withdrawals WHERE state = 'pending' AND askedtime IS NULL ORDER BY withdrawalid").all() as WithdrawalRow[];
}

/** Fen asked for since `from` that has not failed: what counts against the daily limit. */
export function withdrawnSince(db: Database, coachid: number, from: number): number {
  return db
    .prepare("SELECT COALESCE(SUM(amountcents), 0) FROM withdrawals WHERE coachid = ? AND addtime >= ? AND state <> 'failed'")
    .pluck()
    .get(coachid, from) as number;
}

export function withdrawnInState(db: Database, coachid: number, state: WithdrawalState): number {
  return db.prepare('SELECT COALESCE(SUM(amountcents), 0) FROM withdrawals WHERE coachid = ? AND state = ?').pluck().get(coachid, state) as number;
}

export function listWithdrawals(db: Database, coachid: number, offset: number, limit: number): { items: WithdrawalRow[]; total: number } {
  const total = db.prepare('SELECT COUNT(*) FROM withdrawals WHERE coachid = ?').pluck().get(coachid) as number;
  const items = db
    .prepare('SELECT * FROM withdrawals WHERE coachid = ? ORDER BY addtime DESC, withdrawalid DESC LIMIT ? OFFSET ?')
    .all(coachid, limit, offset) as WithdrawalRow[];
  return { items, total };
}

export function findWithdrawal(db: Database, withdrawalid: number): WithdrawalRow | undefined {
  return db.prepare('SELECT * FROM withdrawals WHERE withdrawalid = ?').get(withdrawalid) as WithdrawalRow | undefined;
}

/** Links a failed withdrawal to the request that retries it; false when it was retried already. */
export function markWithdrawalRetried(db: Database, withdrawalid: number, retriedas: number): boolean {
  return (
    db.prepare("UPDATE withdrawals SET retriedas = ? WHERE withdrawalid = ? AND state = 'failed' AND retriedas IS NULL").run(retriedas, withdrawalid)
      .changes === 1
  );
}

export function pendingWithdrawalCount(db: Database): number {
  return db.prepare("SELECT COUNT(*) FROM withdrawals WHERE state = 'pending'").pluck().get() as number;
}

export interface ConsoleWithdrawalRow extends WithdrawalRow {
  coachmobile: string;
  coachtruename: string;
}

/** Every coach's withdrawals for the console, newest first, in one state or all. */
export function listAllWithdrawals(
  db: Database,
  state: WithdrawalState | 'all',
  page: { offset: number; limit: number },
): { items: ConsoleWithdrawalRow[]; total: number } {
  const where = state === 'all' ? '' : 'WHERE w.state = @state';
  const total = db.prepare(`SELECT COUNT(*) FROM withdrawals w ${where}`).pluck().get({ state }) as number;
  const items = db
    .prepare(
      `SELECT w.*, u.coachmobile, u.coachtruename FROM withdrawals w JOIN users u ON u.coachid = w.coachid ${where}
       ORDER BY w.addtime DESC, w.withdrawalid DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ state, ...page }) as ConsoleWithdrawalRow[];
  return { items, total };
}

export interface PayoutConflict {
  withdrawalid: number;
  outbillno: string;
  amountcents: number;
  settledstate: WithdrawalState;
  reportedstate: string;
  transferbillno: string;
  failreason: string | null;
  addtime: number;
}

/** Keeps a contradicting result once per withdrawal and reported state; true when it is new. */
export function recordPayoutConflict(
  db: Database,
  conflict: { withdrawalid: number; settledstate: WithdrawalState; reportedstate: string; transferbillno: string; failreason: string | null; now: number },
): boolean {
  return (
    db
      .prepare(
        `INSERT INTO payout_conflicts (withdrawalid, settledstate, reportedstate, transferbillno, failreason, addtime)
         VALUES (@withdrawalid, @settledstate, @reportedstate, @transferbillno, @failreason, @now)
         ON CONFLICT (withdrawalid, reportedstate) DO NOTHING`,
      )
      .run(conflict).changes === 1
  );
}

/** Contradicting results received in [from, to), oldest first. */
export function payoutConflictsBetween(db: Database, from: number, to: number): PayoutConflict[] {
  return db
    .prepare(
      `SELECT c.withdrawalid, w.outbillno, w.amountcents, c.settledstate, c.reportedstate, c.transferbillno, c.failreason, c.addtime
       FROM payout_conflicts c JOIN withdrawals w ON w.withdrawalid = c.withdrawalid
       WHERE c.addtime >= ? AND c.addtime < ? ORDER BY c.addtime, c.conflictid`,
    )
    .all(from, to) as PayoutConflict[];
}
