import type { FastifyRequest } from 'fastify';
import { type AuditEntry, insertAuditThrough } from '../db/audit-log.js';
import type { OperatorRow } from '../db/operators.js';
import type { Queries } from '../db/store/store.js';

type Change = { action: string; target: string; before?: unknown; after?: unknown };
type Operator = Pick<OperatorRow, 'operatorid' | 'name'>;

const auditEntry = (request: FastifyRequest, entry: Change, operator: Operator): AuditEntry => ({
  operatorid: operator.operatorid,
  operatorname: operator.name,
  action: entry.action,
  target: entry.target,
  before: entry.before,
  after: entry.after,
  addtime: request.server.clock.now(),
});

/** One operator action in the audit log, written inside the change's own store transaction (`tx`). */
export function auditThrough(tx: Queries, request: FastifyRequest, entry: Change, operator: Operator = request.operator.row): Promise<void> {
  return insertAuditThrough(tx, auditEntry(request, entry, operator));
}
