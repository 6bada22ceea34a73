import type { Database } from 'better-sqlite3';

export interface BannerRecord {
  bannerid: number;
  image: string;
  title: string;
}

export function listBanners(db: Database): BannerRecord[] {
  return db
    .prepare('SELECT bannerid, image, title FROM banners WHERE enabled = 1 ORDER BY sort, bannerid')
    .all() as BannerRecord[];
}

export function insertBanner(db: Database, banner: { image: string; title: string; sort: number; now: number }): void {
  db.prepare('INSERT INTO banners (image, title, sort, addtime) VALUES (?, ?, ?, ?)').run(
    banner.image,
    banner.title,
    banner.sort,
    banner.now,
  );
}
