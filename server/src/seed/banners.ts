import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { insertBanner } from '../db/banners.js';
import type { Seeder } from './types.js';

// The artwork ships in server/assets/banners (drawn by assets/make-art.mjs), from src/ and dist/ alike.
const artDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/banners');

/** Copies the shipped pictures under the image host's folder (uploads/banners), keeping existing files. */
export function installBannerArt(uploadsDir: string): void {
  const target = path.join(uploadsDir, 'banners');
  fs.mkdirSync(target, { recursive: true });
  for (const name of fs.readdirSync(artDir)) {
    if (!name.endsWith('.png')) continue;
    const destination = path.join(target, name);
    if (!fs.existsSync(destination)) fs.copyFileSync(path.join(artDir, name), destination);
  }
}

const demoBanners = [
  { image: '/uploads/banners/banner-1.png', title: '陪练抢单，就上驾途帮' },
  { image: '/uploads/banners/banner-2.png', title: '科目二场地陪练' },
  { image: '/uploads/banners/banner-3.png', title: '城市道路练车' },
];

export const seedBanners: Seeder = {
  name: 'banners',
  run({ db, now }) {
    db.transaction(() => {
      demoBanners.forEach((banner, sort) => insertBanner(db, { ...banner, sort, now }));
    })();
  },
};
