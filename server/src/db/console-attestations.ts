import { Attestation, type AttestationStatus } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';

export interface QueueRow {
  coachid: number;
  coachmobile: string;
  name: string;
  school: string;
  attestation: AttestationStatus;
  submittedat: number;
  decidedat: number | null;
  reason: string;
}

/** Submissions for review, oldest first (first come, first reviewed); `pending` only or every decided one too. */
export function listAttestationQueue(
  db: Database,
  which: 'pending' | 'all',
  page: { offset: number; limit: number },
): { items: QueueRow[]; total: number } {
  const where = which === 'pending' ? 'WHERE u.attestation = @pending' : '';
  const from = `FROM attestations a JOIN users u ON u.coachid = a.coachid ${where}`;
  const params = { pending: Attestation.pending };
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(params) as number;
  const items = db
    .prepare(
      `SELECT a.coachid, u.coachmobile, a.name, a.school, u.attestation, a.submittedat, a.decidedat, a.reason ${from}
       ORDER BY a.submittedat, a.coachid LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, ...page }) as QueueRow[];
  return { items, total };
}

export function pendingAttestationCount(db: Database): number {
  return db.prepare('SELECT COUNT(*) FROM users WHERE attestation = ?').pluck().get(Attestation.pending) as number;
}
