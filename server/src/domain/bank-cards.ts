import type { Database } from 'better-sqlite3';
import { cardNumberPattern, isLuhnValid } from '@jiatubang/contract';
import { countBankCards, hasBankCard, insertBankCard } from '../db/bank-cards.js';

export type AddCardOutcome = { ok: true; cardid: number } | { ok: false; reason: string };

/** A card joins a coach's list once, when its number is well formed, while he has room. */
export function addBankCard(db: Database, coachid: number, cardnumber: string, maxCards: number, now: number): AddCardOutcome {
  if (!cardNumberPattern.test(cardnumber) || !isLuhnValid(cardnumber)) return { ok: false, reason: '银行卡号不正确，请检查后重新输入' };
  return db.transaction((): AddCardOutcome => {
    if (hasBankCard(db, coachid, cardnumber)) return { ok: false, reason: '该银行卡已添加' };
    if (countBankCards(db, coachid) >= maxCards) return { ok: false, reason: `最多添加${maxCards}张银行卡` };
    return { ok: true, cardid: insertBankCard(db, coachid, cardnumber, now) };
  }).immediate();
}
