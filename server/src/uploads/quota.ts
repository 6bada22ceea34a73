import { chinaDayStart } from '@jiatubang/contract';
import type { Queries } from '../db/store/store.js';
import { uploadsSince } from '../db/uploads.js';
import { Refusal } from '../http/envelope.js';

/** Pictures one coach may store per China day, so no single account can fill the disk. */
export interface UploadQuota {
  count: number;
  bytes: number;
}

export const uploadQuotaRefusal = '今日上传的图片已达上限，请明天再试';

/** Refuses when `adding` more bytes (0: only asking whether one more picture fits) would pass the quota. */
export async function checkUploadQuota(queries: Queries, quota: UploadQuota, coachid: number, now: number, adding = 0): Promise<void> {
  const used = await uploadsSince(queries, coachid, chinaDayStart(now));
  if (used.count >= quota.count || used.bytes + adding > quota.bytes) throw new Refusal(uploadQuotaRefusal);
}
