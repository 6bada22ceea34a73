import type { Selectable } from 'kysely';
import type { Queries } from './store/store.js';
import type { AuditLogTable } from './store/tables.js';

export interface AuditEntry {
  operatorid: number | null;
  operatorname: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  addtime: number;
}

/** `before` and `after` as recorded: JSON text, or null. */
export type AuditRow = Selectable<AuditLogTable>;

const json = (value: unknown): string | null => (value === undefined || value === null ? null : JSON.stringify(value));

const auditValues = (entry: AuditEntry): Omit<AuditRow, 'auditid'> => ({ ...entry, before: json(entry.before), after: json(entry.after) });

/** One entry, inside the change's own store transaction. */
export async function insertAuditThrough(queries: Queries, entry: AuditEntry): Promise<void> {
  await queries.insertInto('audit_log').values(auditValues(entry)).execute();
}

export async function listAudit(queries: Queries, window: { offset: number; limit: number }): Promise<{ items: AuditRow[]; total: number }> {
  const items = await queries.selectFrom('audit_log').selectAll().orderBy('auditid', 'desc').limit(window.limit).offset(window.offset).execute();
  const { total } = await queries.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  return { items, total: Number(total) };
}
