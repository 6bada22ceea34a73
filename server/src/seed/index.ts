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
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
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

/** The seed's view of a built app. */
export function seedContextOf(app: FastifyInstance): SeedContext {
  return {
    store: app.store,
    now: app.clock.now(),
    config: app.config,
    uploads: app.uploads,
  };
}

// Any fixed number of our own (beside the migrations' lock).
const SEED_LOCK = 7_402_612;

/**
 * On PostgreSQL the seeders' transactions run on connections of their own, so no transaction can
 * hold them all. Servers starting together take turns under a lock held on one connection; the
 * first finds the database fresh, claims it and seeds it. One that finds a claim without a finish
 * (a seed cut off) refuses to start rather than seed on top of half a seed.
 */
async function seedPostgres(context: SeedContext, list: readonly Seeder[]): Promise<boolean> {
  const { queries } = context.store;
  return queries.connection().execute(async (lockHolder) => {
    // The seed may outlast the pool's statement timeout while another server waits here.
    await sql`SET statement_timeout = 0`.execute(lockHolder);
    await sql`SELECT pg_advisory_lock(${SEED_LOCK})`.execute(lockHolder);
    try {
      const marks = await queries.selectFrom('meta').select('key').where('key', 'in', ['seedingat', 'seededat']).execute();
      if (marks.some((mark) => mark.key === 'seededat')) return false;
      if (marks.length > 0) throw new Error('the demo seed of this PostgreSQL database was started and never finished; drop and recreate the database to seed it again');
      await queries.insertInto('meta').values({ key: 'seedingat', value: String(context.now) }).execute();
      for (const seeder of list) await seeder.run(context);
      await queries.insertInto('meta').values({ key: 'seededat', value: String(context.now) }).execute();
      return true;
    } finally {
      await sql`SELECT pg_advisory_unlock(${SEED_LOCK})`.execute(lockHolder);
      await sql`RESET statement_timeout`.execute(lockHolder);
    }
  });
}

/** Fills a fresh database once; answers whether it did. */
export async function seedIfFresh(context: SeedContext, list: readonly Seeder[] = seeders): Promise<boolean> {
  const { now, config } = context;
  // Demo coaches have a known password and money; a production database starts empty.
  if (config.production) return false;
  if (context.store.dialect === 'postgres') return seedPostgres(context, list);
  const { queries } = context.store;
  const seeded = await queries.selectFrom('meta').select('value').where('key', '=', 'seededat').executeTakeFirst();
  if (seeded !== undefined) return false;
  // All or nothing, so a failed first start can simply be run again. The seeders' own store
  // transactions become savepoints inside this one (the store sees the connection's owner
  // transaction), which a store transaction could not hold: they open their own and await the
  // payment provider. Nothing else uses the database before the server listens.
  await sql`BEGIN`.execute(queries);
  try {
    for (const seeder of list) await seeder.run(context);
    await queries.insertInto('meta').values({ key: 'seededat', value: String(now) }).execute();
    await sql`COMMIT`.execute(queries);
  } catch (error) {
    await sql`ROLLBACK`.execute(queries);
    throw error;
  }
  return true;
}
