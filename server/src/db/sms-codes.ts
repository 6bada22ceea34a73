import type { Selectable } from 'kysely';
import type { SmsCodesTable } from './store/tables.js';
import type { Queries } from './store/store.js';

export type SmsCodeRow = Selectable<SmsCodesTable>;

export function latestSmsCode(queries: Queries, mobile: string): Promise<SmsCodeRow | undefined> {
  return queries
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('sentat', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function countSmsCodesSince(queries: Queries, mobile: string, since: number): Promise<number> {
  const { count } = await queries
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('mobile', '=', mobile)
    .where('sentat', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function insertSmsCode(queries: Queries, row: Pick<SmsCodeRow, 'mobile' | 'codehash' | 'sentat' | 'expiresat'>): Promise<number> {
  const { id } = await queries.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function deleteSmsCode(queries: Queries, id: number): Promise<void> {
  await queries.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** Counts one more wrong try; answers how many the code has now. */
export async function recordSmsCodeFailure(queries: Queries, id: number): Promise<number> {
  const row = await queries
    .updateTable('sms_codes')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('id', '=', id)
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures;
}

export async function markSmsCodeChecked(queries: Queries, id: number, now: number, purpose: number): Promise<void> {
  await queries.updateTable('sms_codes').set({ checkedat: now, checkedfor: purpose }).where('id', '=', id).where('checkedat', 'is', null).execute();
}

/** The latest code checked for `purpose` after `since` and not yet spent. */
export function unspentCheckedCode(queries: Queries, mobile: string, purpose: number, since: number): Promise<SmsCodeRow | undefined> {
  return queries
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('checkedfor', '=', purpose)
    .where('checkedat', '>', since)
    .where('spentat', 'is', null)
    .orderBy('checkedat', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Answers false when the code was spent meanwhile. */
export async function spendSmsCode(queries: Queries, id: number, now: number): Promise<boolean> {
  const { numUpdatedRows } = await queries
    .updateTable('sms_codes')
    .set({ spentat: now })
    .where('id', '=', id)
    .where('spentat', 'is', null)
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

/** Codes sent to any phone after `after`: the server-wide hourly ceiling. */
export async function countAllSmsCodesAfter(queries: Queries, after: number): Promise<number> {
  const { count } = await queries
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('sentat', '>', after)
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function deleteSmsCodesSentUpTo(queries: Queries, until: number): Promise<number> {
  const { numDeletedRows } = await queries.deleteFrom('sms_codes').where('sentat', '<=', until).executeTakeFirstOrThrow();
  return Number(numDeletedRows);
}
