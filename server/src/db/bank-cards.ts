import type { Selectable } from 'kysely';
import type { Queries } from './store/store.js';
import type { BankCardsTable } from './store/tables.js';

export type BankCardRow = Selectable<BankCardsTable>;

export function listBankCards(queries: Queries, coachid: number): Promise<BankCardRow[]> {
  return queries.selectFrom('bank_cards').selectAll().where('coachid', '=', coachid).orderBy('cardid').execute();
}

export async function countBankCards(queries: Queries, coachid: number): Promise<number> {
  const { total } = await queries
    .selectFrom('bank_cards')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('coachid', '=', coachid)
    .executeTakeFirstOrThrow();
  return Number(total);
}

export async function hasBankCard(queries: Queries, coachid: number, cardnumber: string): Promise<boolean> {
  const row = await queries
    .selectFrom('bank_cards')
    .select('cardid')
    .where('coachid', '=', coachid)
    .where('cardnumber', '=', cardnumber)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertBankCard(queries: Queries, coachid: number, cardnumber: string, now: number): Promise<number> {
  const { cardid } = await queries.insertInto('bank_cards').values({ coachid, cardnumber, addtime: now }).returning('cardid').executeTakeFirstOrThrow();
  return cardid;
}

/** Removes one of this coach's cards; false when he holds no card of that id. */
export async function deleteBankCard(queries: Queries, coachid: number, cardid: number): Promise<boolean> {
  const { numDeletedRows } = await queries.deleteFrom('bank_cards').where('cardid', '=', cardid).where('coachid', '=', coachid).executeTakeFirstOrThrow();
  return numDeletedRows === 1n;
}

/** One of this coach's cards; undefined for a card of someone else. */
export function findOwnBankCard(queries: Queries, coachid: number, cardid: number): Promise<BankCardRow | undefined> {
  return queries.selectFrom('bank_cards').selectAll().where('cardid', '=', cardid).where('coachid', '=', coachid).executeTakeFirst();
}
