import type { Database } from 'better-sqlite3';
import { chinaDayStart } from '@jiatubang/contract';
import { Refusal } from '../http/envelope.js';

/** Pictures one coach may store per China day, so no single account can fill the disk. */
export interface UploadQuota {
  count: number;
  bytes: number;
}

export const uploadQuotaRefusal = '今日上传的图片已达上限，请明天再试';

function usedToday(db: Database, coachid: number, now: number): { count: number; bytes: number } {
  return db
    .prepare('SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE coachid = ? AND addtime >= ?')
    .get(coachid, chinaDayStart(now)) as { count: number; bytes: number };
}

/** Refuses when `adding` more bytes (0: only asking whether one more picture fits) would pass the quota. */
export function checkUploadQuota(db: Database, quota: UploadQuota, coachid: number, now: number, adding = 0): void {
  const used = usedToday(db, coachid, now);
  if (used.count >= quota.count || used.bytes + adding > quota.bytes) throw new Refusal(uploadQuotaRefusal);
}
