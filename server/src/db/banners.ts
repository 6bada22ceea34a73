import type { Selectable } from 'kysely';
import { compiledOnce, oneRow } from './store/compiled-once.js';
import type { Queries } from './store/store.js';
import type { BannersTable } from './store/tables.js';

/** A banner as the console edits it, enabled or not. */
export type BannerAdminRow = Omit<Selectable<BannersTable>, 'enabled'> & { enabled: 0 | 1 };

/** An enabled banner (`wire/banners.ts` maps it). */
export type BannerRow = Pick<BannerAdminRow, 'bannerid' | 'image' | 'title'>;

// Read on every home screen and every served index page.
const enabledBanners = compiledOnce((queries, _values: Record<string, never>) =>
  queries.selectFrom('banners').select(['bannerid', 'image', 'title']).where('enabled', '=', 1).orderBy('sort').orderBy('bannerid'),
);

export function listBanners(queries: Queries): Promise<BannerRow[]> {
  return enabledBanners(queries, {});
}

const firstEnabled = compiledOnce((queries, _values: Record<string, never>) =>
  queries.selectFrom('banners').select('image').where('enabled', '=', 1).orderBy('sort').orderBy('bannerid').limit(oneRow),
);

/** The picture of the banner the home screen shows first, if any. */
export async function firstBannerImage(queries: Queries): Promise<string | undefined> {
  const [first] = await firstEnabled(queries, {});
  return first?.image;
}

const adminColumns = ['bannerid', 'image', 'title', 'sort', 'enabled', 'addtime'] as const;

export function listAllBanners(queries: Queries): Promise<BannerAdminRow[]> {
  return queries
    .selectFrom('banners')
    .select(adminColumns)
    .orderBy('sort')
    .orderBy('bannerid')
    .$narrowType<{ enabled: 0 | 1 }>()
    .execute();
}

export function findBanner(queries: Queries, bannerid: number): Promise<BannerAdminRow | undefined> {
  return queries.selectFrom('banners').select(adminColumns).where('bannerid', '=', bannerid).$narrowType<{ enabled: 0 | 1 }>().executeTakeFirst();
}

/** A banner showing this picture, enabled or not: the only pictures the resizer reads. */
export function findBannerByImage(queries: Queries, image: string): Promise<BannerAdminRow | undefined> {
  return queries
    .selectFrom('banners')
    .select(adminColumns)
    .where('image', '=', image)
    .orderBy('bannerid')
    .limit(1)
    .$narrowType<{ enabled: 0 | 1 }>()
    .executeTakeFirst();
}

export async function addBanner(queries: Queries, banner: { image: string; title: string; sort: number; enabled: boolean; now: number }): Promise<number> {
  const { bannerid } = await queries
    .insertInto('banners')
    .values({ image: banner.image, title: banner.title, sort: banner.sort, enabled: banner.enabled ? 1 : 0, addtime: banner.now })
    .returning('bannerid')
    .executeTakeFirstOrThrow();
  return bannerid;
}

/** False when there was no such banner. */
export async function deleteBanner(queries: Queries, bannerid: number): Promise<boolean> {
  const { numDeletedRows } = await queries.deleteFrom('banners').where('bannerid', '=', bannerid).executeTakeFirstOrThrow();
  return numDeletedRows === 1n;
}

export async function updateBanner(queries: Queries, bannerid: number, change: { title: string; sort: number; enabled: boolean }): Promise<void> {
  await queries
    .updateTable('banners')
    .set({ title: change.title, sort: change.sort, enabled: change.enabled ? 1 : 0 })
    .where('bannerid', '=', bannerid)
    .execute();
}
