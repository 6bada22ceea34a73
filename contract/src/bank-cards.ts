// Bank cards: what the server stores, and the outside card-BIN lookup and logo host the phone asks.

export type { AddCardFields, RemoveCardFields, StoredCard, StoredCardList } from './schemas/bank-cards.js';

/** The card-BIN lookup web API (Alipay's shape), on the host the app's settings name. */
export const cardLookupPath = '/validateAndCacheCardInfo.json';

export interface CardLookupReply {
  validated: boolean;
  /** A bank code such as "ICBC"; absent when the number matched no issuer. */
  bank?: string;
  /** "DC" debit, "CC" credit, "SCC" semi-credit, "PC" prepaid. */
  cardType?: string;
  /** The number asked for. */
  key: string;
  stat: 'ok';
  messages: { errorCodes: string; name: string }[];
}

/** A bank's logo picture on the logo host: `bankLogoPath?d=cashier&t=<bank code>`. */
export const bankLogoPath = '/combo.png';

/** The Luhn check digit rule every bank card number satisfies (ISO/IEC 7812). */
export function isLuhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** Bank card numbers in China run from 15 to 19 digits. */
export const cardNumberPattern = /^\d{15,19}$/;
