import type { Database } from 'better-sqlite3';
import type { Queries } from './store/store.js';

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

const auditValues = (entry: AuditEntry): Omit<AuditRow, 'auditid'> => ({ ...entry, before: json(entry.before), after: json(entry.after) });

export function insertAudit(db: Database, entry: AuditEntry): void {
  db.prepare(
    'INSERT INTO audit_log (operatorid, operatorname, action, target, before, after, addtime) VALUES (@operatorid, @operatorname, @action, @target, @before, @after, @addtime)',
  ).run(auditValues(entry));
}

/** The same entry through the store, for changes already moved onto it (inside their transaction). */
export async function insertAuditThrough(queries: Queries, entry: AuditEntry): Promise<void> {
  await queries.insertInto('audit_log').values(auditValues(entry)).execute();
}

export function listAudit(db: Database, window: { offset: number; limit: number }): { items: AuditRow[]; total: number } {
  const items = db.prepare('SELECT * FROM audit_log ORDER BY auditid DESC LIMIT ? OFFSET ?').all(window.limit, window.offset) as AuditRow[];
  const total = db.prepare('SELECT COUNT(*) FROM audit_log').pluck().get() as number;
  return { items, total };
}
