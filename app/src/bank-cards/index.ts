import { cardNumberPattern, isLuhnValid } from '@jiatubang/contract';
import { bankLogoUrl, lookUpCardCodes } from '@/api/card-lookup';
import { bankName, cardTypeMap } from './tables';

/** What a card row shows, worked out from the lookup's codes. */
export interface CardFace {
  typeName: string;
  /** Empty for a bank code the table lacks. */
  bankName: string;
  logo: string;
}

export type CardLookup = { kind: 'found'; face: CardFace } | { kind: 'unusable' } | { kind: 'no-answer' };

const named = (table: Readonly<Record<string, string>>, code: string): string => (Object.hasOwn(table, code) ? table[code]! : '');

export function cardFace(cardType: string, bank: string): CardFace {
  return { typeName: named(cardTypeMap, cardType), bankName: named(bankName, bank), logo: bankLogoUrl(bank) };
}

export async function lookUpCard(cardNo: string): Promise<CardLookup> {
  const codes = await lookUpCardCodes(cardNo);
  return codes.kind === 'codes' ? { kind: 'found', face: cardFace(codes.cardType, codes.bank) } : codes;
}

/**
 * A typed number that cannot be a card (wrong length or check digit) is told at once rather than
 * asked of the lookup; an empty one is still asked, as the lookup decides what it means.
 */
export function mistypedCardNumber(cardNo: string): boolean {
  return cardNo !== '' && !(cardNumberPattern.test(cardNo) && isLuhnValid(cardNo));
}

export const mistypedCardMessage = '银行卡号不正确，请检查后重新输入';
export const noCardMessage = '无法获取相应的银行卡';
