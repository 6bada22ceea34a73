import type { Database } from 'better-sqlite3';

/** An enabled banner (`wire/banners.ts` maps it). */
export interface BannerRow {
  bannerid: number;
  image: string;
  title: string;
}

export function listBanners(db: Database): BannerRow[] {
  return db
    .prepare('SELECT bannerid, image, title FROM banners WHERE enabled = 1 ORDER BY sort, bannerid')
    .all() as BannerRow[];
}

export function insertBanner(db: Database, banner: { image: string; title: string; sort: number; now: number }): void {
  db.prepare('INSERT INTO banners (image, title, sort, addtime) VALUES (?, ?, ?, ?)').run(
    banner.image,
    banner.title,
    banner.sort,
    banner.now,
  );
}
