import { seedAttestations } from './attestations.js';
import { seedBankCards } from './bank-cards.js';
import { seedBanners } from './banners.js';
import { seedCoaches } from './coaches.js';
import { seedDiscovery } from './discovery.js';
import { seedNotices } from './notices.js';
import { seedOrders } from './orders.js';
import { seedReferrals } from './referrals.js';
import { seedLifecycle } from './lifecycle.js';
import { seedEarnings } from './earnings.js';
import { seedConsole } from './console.js';
import type { SeedContext, Seeder } from './types.js';

export type { SeedContext, Seeder } from './types.js';

/** Demo data in order; later seeders may rely on the rows of earlier ones. */
export const seeders: readonly Seeder[] = [
  seedCoaches,
  seedOrders,
  seedLifecycle,
  seedBanners,
  seedNotices,
  seedBankCards,
  seedReferrals,
  seedEarnings,
  seedAttestations,
  seedDiscovery,
  seedConsole,
];

/** Fills a fresh database once; answers whether it did. */
export async function seedIfFresh(context: SeedContext, list: readonly Seeder[] = seeders): Promise<boolean> {
  const { db, now, config } = context;
  // Demo coaches have a known password and money; a production database starts empty.
  if (config.production) return false;
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seededat'").pluck().get();
  if (seeded !== undefined) return false;
  // All or nothing, so a failed first start can simply be run again. Seeders' own transactions
  // become savepoints inside this one; nothing else uses the database before the server listens.
  db.exec('BEGIN');
  try {
    for (const seeder of list) await seeder.run(context);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seededat', ?)").run(String(now));
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return true;
}
