import type { Database } from 'better-sqlite3';

export type OperatorRole = 'reviewer' | 'administrator';

export interface OperatorRow {
  operatorid: number;
  name: string;
  role: OperatorRole;
  passwordhash: string;
  mustchangepassword: 0 | 1;
  totpsecret: string | null;
  totplaststep: number;
  addtime: number;
}

export type SessionStage = 'password' | 'full';

export interface OperatorSessionRow {
  sessionhash: string;
  operatorid: number;
  stage: SessionStage;
  csrftoken: string;
  pendingtotp: string | null;
  createdtime: number;
  lastusedtime: number;
}

export function findOperatorByName(db: Database, name: string): OperatorRow | undefined {
  return db.prepare('SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined;
}

export function findOperatorById(db: Database, operatorid: number): OperatorRow | undefined {
  return db.prepare('SELECT * FROM operators WHERE operatorid = ?').get(operatorid) as OperatorRow | undefined;
}

export function insertOperator(db: Database, operator: { name: string; role: OperatorRole; passwordhash: string; now: number }): number {
  const result = db
    .prepare('INSERT INTO operators (name, role, passwordhash, addtime) VALUES (?, ?, ?, ?)')
    .run(operator.name, operator.role, operator.passwordhash, operator.now);
  return Number(result.lastInsertRowid);
}

export function setOperatorPassword(db: Database, operatorid: number, passwordhash: string, mustChange: boolean): void {
  db.prepare('UPDATE operators SET passwordhash = ?, mustchangepassword = ? WHERE operatorid = ?').run(passwordhash, mustChange ? 1 : 0, operatorid);
}

export function setOperatorTotp(db: Database, operatorid: number, secret: string, step: number): void {
  db.prepare('UPDATE operators SET totpsecret = ?, totplaststep = ? WHERE operatorid = ?').run(secret, step, operatorid);
}

/** Takes the code's time step once: false when it (or a later one) was already used. */
export function takeTotpStep(db: Database, operatorid: number, step: number): boolean {
  return db.prepare('UPDATE operators SET totplaststep = ? WHERE operatorid = ? AND totplaststep < ?').run(step, operatorid, step).changes === 1;
}

export function insertOperatorSession(db: Database, session: OperatorSessionRow): void {
  db.prepare(
    `INSERT INTO operator_sessions (sessionhash, operatorid, stage, csrftoken, pendingtotp, createdtime, lastusedtime)
     VALUES (@sessionhash, @operatorid, @stage, @csrftoken, @pendingtotp, @createdtime, @lastusedtime)`,
  ).run(session);
}

export function findOperatorSession(db: Database, sessionhash: string): OperatorSessionRow | undefined {
  return db.prepare('SELECT * FROM operator_sessions WHERE sessionhash = ?').get(sessionhash) as OperatorSessionRow | undefined;
}

export function touchOperatorSession(db: Database, sessionhash: string, now: number): void {
  db.prepare('UPDATE operator_sessions SET lastusedtime = ? WHERE sessionhash = ?').run(now, sessionhash);
}

export function setSessionPendingTotp(db: Database, sessionhash: string, secret: string | null): void {
  db.prepare('UPDATE operator_sessions SET pendingtotp = ? WHERE sessionhash = ?').run(secret, sessionhash);
}

/** The second factor given: the session moves to a new id (`newhash`) at the full stage. */
export function completeOperatorSession(db: Database, sessionhash: string, newhash: string): void {
  db.prepare("UPDATE operator_sessions SET sessionhash = ?, stage = 'full', pendingtotp = NULL WHERE sessionhash = ?").run(newhash, sessionhash);
}

export function deleteOperatorSession(db: Database, sessionhash: string): void {
  db.prepare('DELETE FROM operator_sessions WHERE sessionhash = ?').run(sessionhash);
}

/** Ends his other sessions (after a password change). */
export function deleteOtherOperatorSessions(db: Database, operatorid: number, keep: string): void {
  db.prepare('DELETE FROM operator_sessions WHERE operatorid = ? AND sessionhash <> ?').run(operatorid, keep);
}

export function deleteStaleOperatorSessions(db: Database, idleBefore: number, createdBefore: number): number {
  return db.prepare('DELETE FROM operator_sessions WHERE lastusedtime < ? OR createdtime < ?').run(idleBefore, createdBefore).changes;
}
