import type { BannerRecord } from '@jiatubang/contract';
import type { BannerRow } from '../db/banners.js';

export function bannerRecord(row: BannerRow): BannerRecord {
  return { bannerid: row.bannerid, image: row.image, title: row.title };
}
