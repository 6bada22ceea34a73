import { OrderStatus } from '@jiatubang/contract';
import type { Selectable } from 'kysely';
import type { Page } from './orders.js';
import { compiledOnce } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { InvitationsTable } from './store/tables.js';

export const InvitationStatus = { pending: 1, accepted: 2, declined: 3 } as const;

/** An invitation with its publisher's display fields (`wire/invitations.ts` maps it). */
export interface InvitationRow {
  id: number;
  orderid: number;
  memberid: number;
  membertruename: string;
  memberavatar: string;
  addtime: number;
}

/** Invitations the coach has not answered, for orders still open; newest first. */
export async function listPendingInvitations(
  queries: Queries,
  coachid: number,
  page: { offset: number; limit: number },
): Promise<Page<InvitationRow>> {
  const pending = queries
    .selectFrom('invitations as i')
    .innerJoin('orders as o', 'o.orderid', 'i.orderid')
    .innerJoin('users as m', 'm.coachid', 'i.memberid')
    .where('i.coachid', '=', coachid)
    .where('i.status', '=', InvitationStatus.pending)
    .where('o.status', '=', OrderStatus.Open);
  const { total } = await pending.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();
  const items = await pending
    .select(['i.id', 'i.orderid', 'i.memberid', 'm.coachtruename as membertruename', 'm.coachavatar as memberavatar', 'i.addtime'])
    .orderBy('i.addtime', 'desc')
    .orderBy('i.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return { items, total: Number(total) };
}

type NewInvitation = { orderid: number; memberid: number; coachid: number; now: number };

const invitationValues = ({ orderid, memberid, coachid, now }: NewInvitation) => ({ orderid, memberid, coachid, addtime: now });

export async function insertInvitation(queries: Queries, invitation: NewInvitation): Promise<number> {
  const { id } = await queries.insertInto('invitations').values(invitationValues(invitation)).returning('id').executeTakeFirstOrThrow();
  return id;
}

const invitationOf = compiledOnce((queries, values: { orderid: number; coachid: number }) =>
  queries.selectFrom('invitations').select('id').where('orderid', '=', values.orderid).where('coachid', '=', values.coachid),
);

export async function isInvited(queries: Queries, orderid: number, coachid: number): Promise<boolean> {
  return (await invitationOf(queries, { orderid, coachid })).length > 0;
}

/** One invitation per coach and order: false when he was invited already (the unique pair decides). */
export async function insertInvitationOnce(queries: Queries, invitation: NewInvitation): Promise<boolean> {
  const { numInsertedOrUpdatedRows } = await queries
    .insertInto('invitations')
    .values(invitationValues(invitation))
    .onConflict((oc) => oc.columns(['orderid', 'coachid']).doNothing())
    .executeTakeFirstOrThrow();
  return numInsertedOrUpdatedRows === 1n;
}

export type InvitationState = Pick<Selectable<InvitationsTable>, 'id' | 'orderid' | 'memberid' | 'coachid' | 'status'>;

const invitationById = compiledOnce((queries, values: { id: number }) =>
  queries.selectFrom('invitations').select(['id', 'orderid', 'memberid', 'coachid', 'status']).where('id', '=', values.id),
);

export async function findInvitation(queries: Queries, id: number): Promise<InvitationState | undefined> {
  const [row] = await invitationById(queries, { id });
  return row;
}

/** Moves a pending invitation to its answer; false when it was answered meanwhile. */
export async function recordInvitationAnswer(queries: Queries, id: number, status: number, now: number): Promise<boolean> {
  const { numUpdatedRows } = await queries
    .updateTable('invitations')
    .set({ status, answertime: now })
    .where('id', '=', id)
    .where('status', '=', InvitationStatus.pending)
    .executeTakeFirstOrThrow();
  return numUpdatedRows === 1n;
}

/** The coaches already invited to an order, of those given. */
export async function invitedAmong(queries: Queries, orderid: number, coachids: readonly number[]): Promise<Set<number>> {
  if (coachids.length === 0) return new Set();
  const rows = await queries.selectFrom('invitations').select('coachid').where('orderid', '=', orderid).where('coachid', 'in', coachids).execute();
  return new Set(rows.map((row) => row.coachid));
}

const newestOpenOrder = compiledOnce((queries, values: { memberid: number; open: number }) =>
  queries
    .selectFrom('orders')
    .select('orderid')
    .where('memberid', '=', values.memberid)
    .where('status', '=', values.open)
    .orderBy('addtime', 'desc')
    .orderBy('orderid', 'desc')
    .limit(1),
);

/** The publisher's newest open order, which an invitation without an order is for. */
export async function newestOpenOrderOf(queries: Queries, memberid: number): Promise<number | undefined> {
  const [row] = await newestOpenOrder(queries, { memberid, open: OrderStatus.Open });
  return row?.orderid;
}
