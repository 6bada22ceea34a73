import { cardNumberPattern, isLuhnValid } from '@jiatubang/contract';
import { countBankCards, hasBankCard, insertBankCard } from '../db/bank-cards.js';
import { isUniqueViolation, uniqueKeys } from '../db/store/errors.js';
import type { Store } from '../db/store/store.js';

export type AddCardOutcome = { ok: true; cardid: number } | { ok: false; reason: string };

const duplicate = '该银行卡已添加';

/** A card joins a coach's list once, when its number is well formed, while he has room. */
export async function addBankCard(store: Store, coachid: number, cardnumber: string, maxCards: number, now: number): Promise<AddCardOutcome> {
  if (!cardNumberPattern.test(cardnumber) || !isLuhnValid(cardnumber)) return { ok: false, reason: '银行卡号不正确，请检查后重新输入' };
  try {
    return await store.transaction(async (tx): Promise<AddCardOutcome> => {
      if (await hasBankCard(tx, coachid, cardnumber)) return { ok: false, reason: duplicate };
      if ((await countBankCards(tx, coachid)) >= maxCards) return { ok: false, reason: `最多添加${maxCards}张银行卡` };
      return { ok: true, cardid: await insertBankCard(tx, coachid, cardnumber, now) };
    });
  } catch (error) {
    // The same card added twice side by side (PostgreSQL): the unique index keeps one.
    if (isUniqueViolation(error, uniqueKeys.bankCard)) return { ok: false, reason: duplicate };
    throw error;
  }
}
