import type { Selectable } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { OperatorSessionsTable, OperatorsTable } from './store/tables.js';

export type OperatorRole = 'reviewer' | 'administrator';

/** `role` as the table's CHECK allows it. */
export type OperatorRow = Omit<Selectable<OperatorsTable>, 'role'> & { role: OperatorRole };

export type SessionStage = 'password' | 'full';

/** The key is never null (SQLite's TEXT PRIMARY KEY would allow it; the session code never writes one). */
export type OperatorSessionRow = Omit<Selectable<OperatorSessionsTable>, 'sessionhash' | 'stage'> & { sessionhash: string; stage: SessionStage };

const operatorByName = compiledOnce((queries, values: { name: string }) =>
  queries.selectFrom('operators').selectAll().where('name', '=', values.name).$narrowType<{ role: OperatorRole }>(),
);

const operatorById = compiledOnce((queries, values: { operatorid: number }) =>
  queries.selectFrom('operators').selectAll().where('operatorid', '=', values.operatorid).$narrowType<{ role: OperatorRole }>(),
);

export async function findOperatorByName(queries: Queries, name: string): Promise<OperatorRow | undefined> {
  const [row] = await operatorByName(queries, { name });
  return row;
}

export async function findOperatorById(queries: Queries, operatorid: number): Promise<OperatorRow | undefined> {
  const [row] = await operatorById(queries, { operatorid });
  return row;
}

export async function insertOperator(
  queries: Queries,
  operator: { name: string; role: OperatorRole; passwordhash: string; mustChangePassword: boolean; now: number },
): Promise<number> {
  const { operatorid } = await queries
    .insertInto('operators')
    .values({
      name: operator.name,
      role: operator.role,
      passwordhash: operator.passwordhash,
      mustchangepassword: operator.mustChangePassword ? 1 : 0,
      addtime: operator.now,
    })
    .returning('operatorid')
    .executeTakeFirstOrThrow();
  return operatorid;
}

export async function setOperatorPassword(queries: Queries, operatorid: number, passwordhash: string, mustChange: boolean): Promise<void> {
  await queries.updateTable('operators').set({ passwordhash, mustchangepassword: mustChange ? 1 : 0 }).where('operatorid', '=', operatorid).execute();
}

export async function setOperatorTotp(queries: Queries, operatorid: number, secret: string, step: number): Promise<void> {
  await queries.updateTable('operators').set({ totpsecret: secret, totplaststep: step }).where('operatorid', '=', operatorid).execute();
}

/** Takes the code's time step once: false when it (or a later one) was already used. */
export async function takeTotpStep(queries: Queries, operatorid: number, step: number): Promise<boolean> {
  const { numUpdatedRows } = await queries
    .updateTable('operators')
    .set({ totplaststep: step })
    .where('operatorid', '=', operatorid)
    .where('totplaststep', '<', step)
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

export async function insertOperatorSession(queries: Queries, session: OperatorSessionRow): Promise<void> {
  await queries.insertInto('operator_sessions').values(session).execute();
}

// Every console request reads its session.
const sessionByHash = compiledOnce((queries, values: { sessionhash: string }) =>
  queries
    .selectFrom('operator_sessions')
    .selectAll()
    .where('sessionhash', '=', values.sessionhash)
    .$narrowType<{ sessionhash: string; stage: SessionStage }>(),
);

export async function findOperatorSession(queries: Queries, sessionhash: string): Promise<OperatorSessionRow | undefined> {
  const [row] = await sessionByHash(queries, { sessionhash });
  return row;
}

const sessionTouch = compiledOnce((queries, values: { sessionhash: string; now: number }) =>
  queries.updateTable('operator_sessions').set({ lastusedtime: values.now }).where('sessionhash', '=', values.sessionhash),
);

export async function touchOperatorSession(queries: Queries, sessionhash: string, now: number): Promise<void> {
  await sessionTouch(queries, { sessionhash, now });
}

export async function setSessionPendingTotp(queries: Queries, sessionhash: string, secret: string | null): Promise<void> {
  await queries.updateTable('operator_sessions').set({ pendingtotp: secret }).where('sessionhash', '=', sessionhash).execute();
}

/** The second factor given: the session moves to a new id (`newhash`) at the full stage. */
export async function completeOperatorSession(queries: Queries, sessionhash: string, newhash: string): Promise<void> {
  await queries
    .updateTable('operator_sessions')
    .set({ sessionhash: newhash, stage: 'full', pendingtotp: null })
    .where('sessionhash', '=', sessionhash)
    .execute();
}

export async function deleteOperatorSession(queries: Queries, sessionhash: string): Promise<void> {
  await queries.deleteFrom('operator_sessions').where('sessionhash', '=', sessionhash).execute();
}

/** Ends his other sessions (after a password change). */
export async function deleteOtherOperatorSessions(queries: Queries, operatorid: number, keep: string): Promise<void> {
  await queries.deleteFrom('operator_sessions').where('operatorid', '=', operatorid).where('sessionhash', '<>', keep).execute();
}

export async function deleteStaleOperatorSessions(queries: Queries, idleBefore: number, createdBefore: number): Promise<number> {
  const { numDeletedRows } = await queries
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('lastusedtime', '<', idleBefore), eb('createdtime', '<', createdBefore)]))
    .executeTakeFirstOrThrow();
  return Number(numDeletedRows);
}
