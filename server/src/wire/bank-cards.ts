import type { StoredCard } from '@jiatubang/contract';
import type { BankCardRow } from '../db/bank-cards.js';

export function storedCardRecord(row: BankCardRow): StoredCard {
  return { cardid: row.cardid, cardnumber: row.cardnumber };
}
