import type { Database } from 'better-sqlite3';

export interface AuditEntry {
  operatorid: number | null;
  operatorname: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  addtime: number;
}

export interface AuditRow extends Omit<AuditEntry, 'before' | 'after'> {
  auditid: number;
  before: string | null;
  after: string | null;
}

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));

export function insertAudit(db: Database, entry: AuditEntry): void {
  db.prepare(
    'INSERT INTO audit_log (operatorid, operatorname, action, target, before, after, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(entry.operatorid, entry.operatorname, entry.action, entry.target, json(entry.before), json(entry.after), entry.addtime);
}

export function listAudit(db: Database, window: { offset: number; limit: number }): { items: AuditRow[]; total: number } {
  const items = db.prepare('SELECT * FROM audit_log ORDER BY auditid DESC LIMIT ? OFFSET ?').all(window.limit, window.offset) as AuditRow[];
  const total = db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number;
  return { items, total };
}
