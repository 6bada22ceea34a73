import { addBanner } from '../db/banners.js';
import type { Seeder } from './types.js';

// Pictures served by routes/shipped-assets.ts.
const demoBanners = [
  { image: '/uploads/banners/banner-1.png', title: '陪练抢单，就上驾途帮' },
  { image: '/uploads/banners/banner-2.png', title: '科目二场地陪练' },
  { image: '/uploads/banners/banner-3.png', title: '城市道路练车' },
];

export const seedBanners: Seeder = {
  name: 'banners',
  async run({ store, now }) {
    // The whole seed is one transaction already.
    for (const [sort, banner] of demoBanners.entries()) await addBanner(store.queries, { ...banner, sort, enabled: true, now });
  },
};
