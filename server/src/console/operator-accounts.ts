import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../accounts/passwords.js';
import { findOperatorByName, insertOperator, type OperatorRole } from '../db/operators.js';

export const operatorNamePattern = /^[A-Za-z0-9_.-]{2,32}$/;

export class OperatorExists extends Error {}

/** A password to type once: 16 characters without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return Array.from(randomBytes(16), (byte) => alphabet[byte % alphabet.length]).join('');
}

/** A new operator with a one-time password, which he must change at first login. */
export async function createOperator(
  db: Database,
  operator: { name: string; role: OperatorRole; now: number; password?: string },
): Promise<{ operatorid: number; password: string }> {
  if (!operatorNamePattern.test(operator.name)) throw new Error('an operator name is 2 to 32 letters, digits, "_", "." or "-"');
  if (findOperatorByName(db, operator.name)) throw new OperatorExists(`operator ${operator.name} exists already`);
  const password = operator.password ?? oneTimePassword();
  const operatorid = insertOperator(db, { name: operator.name, role: operator.role, passwordhash: await hashPassword(password), now: operator.now });
  return { operatorid, password };
}
