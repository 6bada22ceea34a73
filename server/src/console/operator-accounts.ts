import { randomBytes } from 'node:crypto';
import { hashPassword } from '../accounts/passwords.js';
import { findOperatorByName, insertOperator, type OperatorRole } from '../db/operators.js';
import type { Queries } from '../db/store/store.js';

export const operatorNamePattern = /^[A-Za-z0-9_.-]{2,32}$/;

export class OperatorExists extends Error {}

/** A password to type once: 16 characters without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  return Array.from(randomBytes(16), (byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * A new operator with a one-time password, which he must change at first login; a given password
 * (the demo operator's, printed at start) may be kept.
 */
export async function createOperator(
  queries: Queries,
  operator: { name: string; role: OperatorRole; now: number; password?: string; mustChangePassword?: boolean },
): Promise<{ operatorid: number; password: string }> {
  if (!operatorNamePattern.test(operator.name)) throw new Error('an operator name is 2 to 32 letters, digits, "_", "." or "-"');
  if (await findOperatorByName(queries, operator.name)) throw new OperatorExists(`operator ${operator.name} exists already`);
  const password = operator.password ?? oneTimePassword();
  const operatorid = await insertOperator(queries, {
    name: operator.name,
    role: operator.role,
    passwordhash: await hashPassword(password),
    mustChangePassword: operator.mustChangePassword ?? true,
    now: operator.now,
  });
  return { operatorid, password };
}
