import type { PromotionRecord } from '@jiatubang/contract';
import type { InviteeRow } from '../db/referrals.js';
import { chinaMinuteText } from '../domain/china-time.js';

/** An invitee is named as the promotion details show him; without a name, by a masked phone. */
export function promotionRecord(row: InviteeRow): PromotionRecord {
  const masked = `${row.coachmobile.slice(0, 3)}****${row.coachmobile.slice(-4)}`;
  return { promotetoname: row.coachtruename || masked, addtime: chinaMinuteText(row.addtime) };
}

/** Where the server's QR picture of a recommend code is served. */
export const recommendQrPath = (code: string): string => `/h5/qr/${code}.png`;
