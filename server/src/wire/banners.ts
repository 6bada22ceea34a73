import type { BannerRow } from '../db/banners.js';

/** A banner as the home carousel reads it; `image` is a path on the image host. */
export interface BannerRecord {
  bannerid: number;
  image: string;
  title: string;
}

export function bannerRecord(row: BannerRow): BannerRecord {
  return { bannerid: row.bannerid, image: row.image, title: row.title };
}
