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

/** A banner as the console edits it, enabled or not. */
export interface BannerAdminRow extends BannerRow {
  sort: number;
  enabled: 0 | 1;
  addtime: number;
}

export function listAllBanners(db: Database): BannerAdminRow[] {
  return db.prepare('SELECT bannerid, image, title, sort, enabled, addtime FROM banners ORDER BY sort, bannerid').all() as BannerAdminRow[];
}

export function findBanner(db: Database, bannerid: number): BannerAdminRow | undefined {
  return db.prepare('SELECT bannerid, image, title, sort, enabled, addtime FROM banners WHERE bannerid = ?').get(bannerid) as BannerAdminRow | undefined;
}

export function addBanner(db: Database, banner: { image: string; title: string; sort: number; enabled: boolean; now: number }): number {
  return Number(
    db.prepare('INSERT INTO banners (image, title, sort, enabled, addtime) VALUES (?, ?, ?, ?, ?)').run(banner.image, banner.title, banner.sort, banner.enabled ? 1 : 0, banner.now)
      .lastInsertRowid,
  );
}

/** False when there was no such banner. */
export function deleteBanner(db: Database, bannerid: number): boolean {
  return db.prepare('DELETE FROM banners WHERE bannerid = ?').run(bannerid).changes === 1;
}

export function updateBanner(db: Database, bannerid: number, change: { title: string; sort: number; enabled: boolean }): void {
  db.prepare('UPDATE banners SET title = ?, sort = ?, enabled = ? WHERE bannerid = ?').run(change.title, change.sort, change.enabled ? 1 : 0, bannerid);
}
