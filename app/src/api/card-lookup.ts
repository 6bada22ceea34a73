import { bankLogoPath, cardLookupPath } from '@jiatubang/contract';
import { settings } from '@/settings';
import { fetchText } from './transport';

/**
 * The card-BIN lookup web service, called straight (no session fields, none of the request
 * client's reply handling). Answers the two codes the phone relies on.
 */
const TIMEOUT_MS = 60000;

export type CardCodes =
  | { kind: 'codes'; cardType: string; bank: string }
  /** An answer without one of the two codes. */
  | { kind: 'unusable' }
  /** No answer, or one that is not JSON. */
  | { kind: 'no-answer' };

export function cardLookupUrl(cardNo: string): string {
  // The service reads its keys in this order.
  const query = `_input_charset=utf-8&cardNo=${encodeURIComponent(cardNo)}&cardBinCheck=true`;
  return `${settings.cardLookupHost}${cardLookupPath}?${query}`;
}

export function bankLogoUrl(bankCode: string): string {
  return `${settings.bankLogoHost}${bankLogoPath}?d=cashier&t=${encodeURIComponent(bankCode)}`;
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export async function lookUpCardCodes(cardNo: string, transport: typeof fetch = (url, init) => fetch(url, init)): Promise<CardCodes> {
  let body: unknown;
  try {
    const reply = await fetchText(transport, cardLookupUrl(cardNo), { method: 'GET' }, TIMEOUT_MS);
    body = JSON.parse(reply.text);
  } catch {
    return { kind: 'no-answer' };
  }
  if (typeof body !== 'object' || body === null) return { kind: 'no-answer' };
  const { cardType, bank } = body as Record<string, unknown>;
  return nonEmptyText(cardType) && nonEmptyText(bank) ? { kind: 'codes', cardType, bank } : { kind: 'unusable' };
}
