import type { FastifyRequest } from 'fastify';
import { insertAudit } from '../db/audit-log.js';
import type { OperatorRow } from '../db/operators.js';

/** One operator action in the audit log; call it inside the change's own transaction. */
export function audit(
  request: FastifyRequest,
  entry: { action: string; target: string; before?: unknown; after?: unknown },
  operator: Pick<OperatorRow, 'operatorid' | 'name'> = request.operator.row,
): void {
  insertAudit(request.server.db, {
    operatorid: operator.operatorid,
    operatorname: operator.name,
    action: entry.action,
    target: entry.target,
    before: entry.before,
    after: entry.after,
    addtime: request.server.clock.now(),
  });
}
