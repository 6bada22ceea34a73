import type { Queries } from './store/store.js';

/** Wrong passwords per phone and client address, for the login lock (rules in `accounts/login-throttle.ts`). */

export interface LoginFailure {
  failedat: number;
  client: string;
}

/** The phone's failures after `since`, from every client address, oldest first. */
export function recentLoginFailures(queries: Queries, mobile: string, since: number): Promise<LoginFailure[]> {
  return queries
    .selectFrom('login_failures')
    .select(['failedat', 'client'])
    .where('mobile', '=', mobile)
    .where('failedat', '>', since)
    .orderBy('failedat')
    .execute();
}

export async function recordLoginFailure(queries: Queries, mobile: string, client: string, at: number): Promise<void> {
  await queries.insertInto('login_failures').values({ mobile, client, failedat: at }).execute();
}

/** Forgets the failures of one client address on the phone (after it logged in). */
export async function clearLoginFailures(queries: Queries, mobile: string, client: string): Promise<void> {
  await queries.deleteFrom('login_failures').where('mobile', '=', mobile).where('client', '=', client).execute();
}

/** Forgets every failure of the phone (after its password changed). */
export async function clearPhoneLoginFailures(queries: Queries, mobile: string): Promise<void> {
  await queries.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}

export async function deleteLoginFailuresUpTo(queries: Queries, until: number): Promise<number> {
  const { numDeletedRows } = await queries.deleteFrom('login_failures').where('failedat', '<=', until).executeTakeFirstOrThrow();
  return Number(numDeletedRows);
}
