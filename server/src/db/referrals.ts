import { sql } from 'kysely';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';

export async function findRecommendCode(queries: Queries, coachid: number): Promise<string | undefined> {
  const row = await queries.selectFrom('recommend_codes').select('code').where('coachid', '=', coachid).executeTakeFirst();
  return row?.code;
}

export async function ownerOfRecommendCode(queries: Queries, code: string): Promise<number | undefined> {
  const row = await queries.selectFrom('recommend_codes').select('coachid').where('code', '=', code).executeTakeFirst();
  return row?.coachid;
}

/** False when the coach has a code already or the code is taken (the caller looks again or draws another). */
export async function tryInsertRecommendCode(queries: Queries, coachid: number, code: string, now: number): Promise<boolean> {
  const { numInsertedOrUpdatedRows } = await queries
    .insertInto('recommend_codes')
    .values({ coachid, code, addtime: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirstOrThrow();
  return numInsertedOrUpdatedRows === 1n;
}

// Walked once per level above a coach on every dashboard and binding: compiled once.
const inviterRow = compiledOnce((queries, values: { coachid: number }) =>
  queries.selectFrom('referrals').select('inviterid').where('inviteeid', '=', values.coachid),
);

export async function inviterOf(queries: Queries, coachid: number): Promise<number | undefined> {
  const [row] = await inviterRow(queries, { coachid });
  return row?.inviterid;
}

/** False when the invitee has his inviter already. */
export async function insertReferral(queries: Queries, inviteeid: number, inviterid: number, now: number): Promise<boolean> {
  const { numInsertedOrUpdatedRows } = await queries
    .insertInto('referrals')
    .values({ inviteeid, inviterid, addtime: now })
    .onConflict((oc) => oc.column('inviteeid').doNothing())
    .executeTakeFirstOrThrow();
  return numInsertedOrUpdatedRows === 1n;
}

export interface InviteeRow {
  coachid: number;
  coachtruename: string;
  coachmobile: string;
  addtime: number;
}

export async function listInvitees(queries: Queries, inviterid: number, offset: number, limit: number): Promise<{ items: InviteeRow[]; total: number }> {
  const { total } = await queries
    .selectFrom('referrals')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('inviterid', '=', inviterid)
    .executeTakeFirstOrThrow();
  const items = await queries
    .selectFrom('referrals as r')
    .innerJoin('users as u', 'u.coachid', 'r.inviteeid')
    .select(['u.coachid', 'u.coachtruename', 'u.coachmobile', 'r.addtime'])
    .where('r.inviterid', '=', inviterid)
    .orderBy('r.addtime', 'desc')
    .orderBy('r.inviteeid', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return { items, total: Number(total) };
}

export interface DownlineRow {
  coachid: number;
  inviterid: number;
  /** 1 for a direct invitee, 2 for his invitees, and so on. */
  depth: number;
  coachtruename: string;
  coachavatar: string;
  /** The platform's fees on the orders this coach finished as the chosen coach, in fen. */
  finishedfeecents: number;
  finishedorders: number;
}

// The dashboard's and team screens' one big query: building and compiling it costs more than running it.
const downline = compiledOnce((queries, values: { coachid: number }) =>
  queries
    .withRecursive('down(coachid, inviterid, depth, addtime)', (cte) =>
      cte
        .selectFrom('referrals')
        .select(['inviteeid as coachid', 'inviterid', sql<number>`1`.as('depth'), 'addtime'])
        .where('inviterid', '=', values.coachid)
        .unionAll(
          cte
            .selectFrom('referrals as r')
            .innerJoin('down as d', 'r.inviterid', 'd.coachid')
            .select(['r.inviteeid as coachid', 'r.inviterid', sql<number>`d.depth + 1`.as('depth'), 'r.addtime']),
        ),
    )
    .with('fees', (cte) =>
      cte
        .selectFrom('orders')
        .select((eb) => ['coachid', eb.fn.sum<number>(eb('amountcents', '-', eb.ref('totalpricecents'))).as('fee'), eb.fn.countAll<number>().as('n')])
        .where('status', 'in', [6, 7])
        .where('coachid', 'in', (eb) => eb.selectFrom('down').select('down.coachid'))
        .groupBy('coachid'),
    )
    .selectFrom('down as d')
    .innerJoin('users as u', 'u.coachid', 'd.coachid')
    .leftJoin('fees as f', 'f.coachid', 'd.coachid')
    .select((eb) => [
      'd.coachid',
      'd.inviterid',
      'd.depth',
      'u.coachtruename',
      'u.coachavatar',
      eb.fn.coalesce('f.fee', eb.lit(0)).as('finishedfeecents'),
      eb.fn.coalesce('f.n', eb.lit(0)).as('finishedorders'),
    ])
    .orderBy('d.depth')
    .orderBy('d.addtime')
    .orderBy('d.coachid'),
);

/** Everyone below `coachid` in the referral tree, parents before children, each level by binding time. */
export async function downlineOf(queries: Queries, coachid: number): Promise<DownlineRow[]> {
  const rows = await downline(queries, { coachid });
  // PostgreSQL sends sums and counts of BIGINT columns as text.
  return rows.map((row) => ({ ...row, depth: Number(row.depth), finishedfeecents: Number(row.finishedfeecents), finishedorders: Number(row.finishedorders) }));
}

/** How many coaches stand above `coachid` in the referral tree. */
export async function ancestorCount(queries: Queries, coachid: number): Promise<number> {
  let count = 0;
  for (let above = await inviterOf(queries, coachid); above !== undefined && count < 1000; above = await inviterOf(queries, above)) count += 1;
  return count;
}
