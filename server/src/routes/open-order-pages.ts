import { OrderStatus, positionCell, type OrderRecord } from '@jiatubang/contract';
import { LRUCache } from 'lru-cache';
import { sql } from 'kysely';
import { listOpenOrders, openOrderTotal, type OpenOrderLimits, type PageWindow, type Squares } from '../db/open-order-list.js';
import { compiledOnce } from '../db/store/compiled-once.js';
import type { Queries } from '../db/store/store.js';
import type { Page, Position } from '../db/orders.js';
import { orderRecord } from '../wire/orders.js';

// The cell a list is ranked from, shared with the app (which keeps its first page per cell).
export { positionCell };

interface KeptPage {
  ids: number[];
  /** The records as anyone reads them; `isapply` is each coach's own and kept apart. */
  records: OrderRecord[];
  total: number;
  /** The squares its rows came from; none for the newest-first list, which any change anywhere may alter. */
  items?: Squares;
  itemsRadiusMetres: number;
  /** The newest stamp of all squares when the rows were read: a square stamped later may have changed them. */
  itemsSeen: number;
  totalSquares?: Squares;
  totalSeen: number;
  /** The newest stamp of all when both reaches were last found unchanged: while it stays, nothing changed anywhere. */
  checkedAt: number;
}

interface KeptFlags {
  page: KeptPage;
  applications: number;
  applied: boolean[];
}

export interface OpenOrderPageStats {
  pageHits: number;
  pageMisses: number;
  /** Hits whose total had to be counted again (a change beyond the rows but inside the total's reach). */
  totalRecounts: number;
  flagHits: number;
  flagMisses: number;
}

export interface OpenOrderPages {
  list(viewer: number, near: Position | undefined, page: PageWindow): Promise<Page<OrderRecord>>;
  readonly stats: OpenOrderPageStats;
}

/** The newest stamp among some squares (null when none was ever stamped): a range of the key per band (CROSS JOIN keeps SQLite from reading the whole stamp index instead). */
const newestStampIn = (s: Squares) => sql<number | null>`(
  WITH RECURSIVE bands (band) AS (SELECT CAST(${s.south} AS INTEGER) UNION ALL SELECT band + 1 FROM bands WHERE band < ${s.north})
  SELECT MAX(r.version) FROM bands CROSS JOIN open_order_regions r WHERE r.band = bands.band AND r.cell BETWEEN ${s.west} AND ${s.east})`;

/**
 * What every request reads before it may answer from memory: the coach's application version,
 * whether he has open orders of his own, and the newest stamp of all (SQLite's stamps count up;
 * another store brings its own horizon here).
 */
const readState = compiledOnce((queries, v: { viewer: number; open: number }) =>
  queries.selectNoFrom((eb) => [
    eb.fn.coalesce(eb.selectFrom('coach_application_versions').select('version').where('coachid', '=', v.viewer), eb.lit(0)).as('applications'),
    eb.exists(eb.selectFrom('orders').select('orderid').where('memberid', '=', v.viewer).where('status', '=', v.open)).as('publishes'),
    eb.fn.coalesce(eb.selectFrom('open_order_regions').select((inner) => inner.fn.max('version').as('newest')), eb.lit(0)).as('horizon'),
  ]),
);

type Reach = { [K in `${'items' | 'total'}${'South' | 'North' | 'West' | 'East'}`]: number };

/** The newest stamps in a kept page's two reaches; read only when something changed somewhere since the page was last found good. */
const readReach = compiledOnce((queries, v: Reach) =>
  queries.selectNoFrom([
    newestStampIn({ south: v.itemsSouth, north: v.itemsNorth, west: v.itemsWest, east: v.itemsEast }).as('items'),
    newestStampIn({ south: v.totalSouth, north: v.totalNorth, west: v.totalWest, east: v.totalEast }).as('total'),
  ]),
);

const reachValues = (items: Squares, total: Squares): Reach => ({
  itemsSouth: items.south,
  itemsNorth: items.north,
  itemsWest: items.west,
  itemsEast: items.east,
  totalSouth: total.south,
  totalNorth: total.north,
  totalWest: total.west,
  totalEast: total.east,
});

/** True when no square was stamped after `seen` (a bigint count arrives as text from some drivers). */
const unchangedSince = (seen: number, newest: unknown) => newest === null || Number(newest) <= seen;

const pagesOf = new WeakMap<Queries, OpenOrderPages>();

/** The open-order list of one store, with its kept pages (none when `keptPages` is 0). */
export function openOrderPages(queries: Queries, limits: OpenOrderLimits, keptPages: number): OpenOrderPages {
  let pages = pagesOf.get(queries);
  if (!pages) {
    pages = createOpenOrderPages(queries, limits, keptPages);
    pagesOf.set(queries, pages);
  }
  return pages;
}

/** Hit counts of the store's kept pages, for the benchmark. */
export function openOrderPageStats(queries: Queries): OpenOrderPageStats | undefined {
  return pagesOf.get(queries)?.stats;
}

function createOpenOrderPages(queries: Queries, limits: OpenOrderLimits, keptPages: number): OpenOrderPages {
  const stats: OpenOrderPageStats = { pageHits: 0, pageMisses: 0, totalRecounts: 0, flagHits: 0, flagMisses: 0 };
  const fresh = async (viewer: number, near: Position | undefined, page: PageWindow) => {
    const rows = await listOpenOrders(queries, viewer, near, page, limits);
    return { ...rows, items: rows.items.map((row) => orderRecord(row)) };
  };
  if (keptPages === 0) return { list: (viewer, near, page) => fresh(viewer, near && positionCell(near), page), stats };

  const kept = new LRUCache<string, KeptPage>({ max: keptPages });
  const keptFlags = new LRUCache<string, KeptFlags>({ max: keptPages });
  const appliedAmong = async (viewer: number, ids: number[]): Promise<boolean[]> => {
    if (ids.length === 0) return [];
    const rows = await queries.selectFrom('order_applications').select('orderid').where('coachid', '=', viewer).where('orderid', 'in', ids).execute();
    const applied = new Set(rows.map((row) => row.orderid));
    return ids.map((id) => applied.has(id));
  };

  /** The kept page when nothing in its reach changed since it was read; its total counted again when only the total's reach did. */
  const recheck = async (entry: KeptPage, viewer: number, cell: Position | undefined, horizon: number): Promise<KeptPage | undefined> => {
    // The newest-first list has no squares: a change anywhere ends it.
    if (!cell || !entry.items || !entry.totalSquares) return undefined;
    const [newest] = await readReach(queries, reachValues(entry.items, entry.totalSquares));
    if (!newest || !unchangedSince(entry.itemsSeen, newest.items)) return undefined;
    if (!unchangedSince(entry.totalSeen, newest.total)) {
      stats.totalRecounts += 1;
      const { total, squares } = await openOrderTotal(queries, viewer, cell, limits, entry.itemsRadiusMetres);
      Object.assign(entry, { total, totalSquares: squares, totalSeen: horizon });
    }
    entry.checkedAt = horizon;
    return entry;
  };

  return {
    stats,
    async list(viewer, near, page) {
      const cell = near && positionCell(near);
      const where = `${cell ? `${cell.longitude} ${cell.latitude}` : 'newest'} ${page.offset} ${page.limit}`;
      // A coach with open orders of his own has a list of his own; every other coach shares one.
      // Read before the rows: rows read after it are at least as new as the stamp they are kept under.
      const [state] = await readState(queries, { viewer, open: OrderStatus.Open });
      if (!state) throw new Error('the list state came back empty');
      const horizon = Number(state.horizon);
      const key = state.publishes ? `${viewer} ${where}` : `* ${where}`;
      let entry = kept.get(key);
      if (entry && entry.checkedAt !== horizon) entry = await recheck(entry, viewer, cell, horizon);
      let flags: boolean[] | undefined;
      if (entry) {
        stats.pageHits += 1;
      } else {
        stats.pageMisses += 1;
        const rows = await fresh(viewer, cell, page);
        flags = rows.items.map((record) => record.isapply === 1);
        const reach = rows.reach;
        entry = {
          ids: rows.items.map((record) => record.orderid),
          records: rows.items.map((record) => (record.isapply ? { ...record, isapply: 0 } : record)),
          total: rows.total,
          items: reach?.items,
          itemsRadiusMetres: reach?.itemsRadiusMetres ?? limits.radiusMetres,
          itemsSeen: horizon,
          totalSquares: reach?.total,
          totalSeen: horizon,
          checkedAt: horizon,
        };
        kept.set(key, entry);
      }
      const applications = Number(state.applications);
      const flagKey = `${viewer} ${key}`;
      if (flags) {
        keptFlags.set(flagKey, { page: entry, applications, applied: flags });
      } else {
        const keptFlag = keptFlags.get(flagKey);
        if (keptFlag?.page === entry && keptFlag.applications === applications) {
          stats.flagHits += 1;
          flags = keptFlag.applied;
        } else {
          stats.flagMisses += 1;
          flags = await appliedAmong(viewer, entry.ids);
          keptFlags.set(flagKey, { page: entry, applications, applied: flags });
        }
      }
      const applied = flags;
      return { items: entry.records.map((record, n) => (applied[n] ? { ...record, isapply: 1 } : record)), total: entry.total };
    },
  };
}
