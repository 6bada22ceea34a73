import type { Database } from 'better-sqlite3';

export interface BankCardRow {
  cardid: number;
  coachid: number;
  cardnumber: string;
  addtime: number;
}

export function listBankCards(db: Database, coachid: number): BankCardRow[] {
  return db.prepare('SELECT * FROM bank_cards WHERE coachid = ? ORDER BY cardid').all(coachid) as BankCardRow[];
}

export function countBankCards(db: Database, coachid: number): number {
  return db.prepare('SELECT COUNT(*) FROM bank_cards WHERE coachid = ?').pluck().get(coachid) as number;
}

export function hasBankCard(db: Database, coachid: number, cardnumber: string): boolean {
  return db.prepare('SELECT 1 FROM bank_cards WHERE coachid = ? AND cardnumber = ?').get(coachid, cardnumber) !== undefined;
}

export function insertBankCard(db: Database, coachid: number, cardnumber: string, now: number): number {
  return Number(db.prepare('INSERT INTO bank_cards (coachid, cardnumber, addtime) VALUES (?, ?, ?)').run(coachid, cardnumber, now).lastInsertRowid);
}

/** Removes one of this coach's cards; false when he holds no card of that id. */
export function deleteBankCard(db: Database, coachid: number, cardid: number): boolean {
  return db.prepare('DELETE FROM bank_cards WHERE cardid = ? AND coachid = ?').run(cardid, coachid).changes === 1;
}

/** One of this coach's cards; undefined for a card of someone else. */
export function findOwnBankCard(db: Database, coachid: number, cardid: number): BankCardRow | undefined {
  return db.prepare('SELECT * FROM bank_cards WHERE cardid = ? AND coachid = ?').get(cardid, coachid) as BankCardRow | undefined;
}
