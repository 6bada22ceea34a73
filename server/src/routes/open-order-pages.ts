import { OrderStatus, type OrderRecord } from '@jiatubang/contract';
import { LRUCache } from 'lru-cache';
import { sql } from 'kysely';
import { listOpenOrders, openOrderTotal, type OpenOrderLimits, type PageWindow, type Squares } from '../db/open-order-list.js';
import { compiledOnce } from '../db/store/compiled-once.js';
import type { Queries } from '../db/store/store.js';
import type { Page, Position } from '../db/sync/orders.js';
import { orderRecord } from '../wire/orders.js';

// Coaches within about 100 m of each other get the same list: the position is rounded to a cell of
// 0.001° before ranking, so a kept page is exactly what a fresh ranking would answer for it.
const CELL_DEGREES = 0.001;

export function positionCell(near: Position): Position {
  const round = (value: number) => Math.round(value / CELL_DEGREES) * CELL_DEGREES;
  return { longitude: Number(round(near.longitude).toFixed(3)), latitude: Number(round(near.latitude).toFixed(3)) };
}

interface KeptPage {
  ids: number[];
  /** The records as anyone reads them; `isapply` is each coach's own and kept apart. */
  records: OrderRecord[];
  total: number;
  items: Squares;
  itemsRadiusMetres: number;
  /** The newest stamp of all squares when the rows were read: a square stamped later may have changed them. */
  itemsSeen: number;
  totalSquares: Squares;
  totalSeen: number;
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

/** No squares: an empty band range, for a kept page that does not exist. */
const nowhere: Squares = { south: 1, north: 0, west: 1, east: 0 };

/** The newest stamp among some squares (null when none was ever stamped): a range of the key per band (CROSS JOIN keeps SQLite from reading the whole stamp index instead). */
const newestStampIn = (s: { south: number; north: number; west: number; east: number }) => sql<number | null>`(
  WITH RECURSIVE bands (band) AS (SELECT CAST(${s.south} AS INTEGER) UNION ALL SELECT band + 1 FROM bands WHERE band < ${s.north})
  SELECT MAX(r.version) FROM bands CROSS JOIN open_order_regions r WHERE r.band = bands.band AND r.cell BETWEEN ${s.west} AND ${s.east})`;

const squareValues = (prefix: string, squares: Squares) => ({
  [`${prefix}South`]: squares.south,
  [`${prefix}North`]: squares.north,
  [`${prefix}West`]: squares.west,
  [`${prefix}East`]: squares.east,
});

type ReadState = Record<string, number> & { viewer: number; open: number };

/**
 * Everything a request needs to know before it may answer from memory, in one statement: the
 * coach's application version, whether he has open orders of his own, the newest stamp of all,
 * and the newest stamps in the reach of the two pages he may be shown (the shared one and his own).
 */
const readState = compiledOnce((queries, v: ReadState) => {
  const reach = (prefix: string) => ({ south: v[`${prefix}South`]!, north: v[`${prefix}North`]!, west: v[`${prefix}West`]!, east: v[`${prefix}East`]! });
  return queries.selectNoFrom((eb) => [
    eb.fn.coalesce(eb.selectFrom('coach_application_versions').select('version').where('coachid', '=', v.viewer), eb.lit(0)).as('applications'),
    eb.exists(eb.selectFrom('orders').select('orderid').where('memberid', '=', v.viewer).where('status', '=', v.open)).as('publishes'),
    // SQLite stamps count up; another store brings its own horizon here.
    eb.fn.coalesce(eb.selectFrom('open_order_regions').select((inner) => inner.fn.max('version').as('newest')), eb.lit(0)).as('horizon'),
    newestStampIn(reach('sharedItems')).as('sharedItems'),
    newestStampIn(reach('sharedTotal')).as('sharedTotal'),
    newestStampIn(reach('ownItems')).as('ownItems'),
    newestStampIn(reach('ownTotal')).as('ownTotal'),
  ]);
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
  // The newest-first list reaches every open order: it is read afresh each time.
  if (keptPages === 0) return { list: (viewer, near, page) => fresh(viewer, near && positionCell(near), page), stats };

  const kept = new LRUCache<string, KeptPage>({ max: keptPages });
  const keptFlags = new LRUCache<string, KeptFlags>({ max: keptPages });
  const appliedAmong = async (viewer: number, ids: number[]): Promise<boolean[]> => {
    if (ids.length === 0) return [];
    const rows = await queries.selectFrom('order_applications').select('orderid').where('coachid', '=', viewer).where('orderid', 'in', ids).execute();
    const applied = new Set(rows.map((row) => row.orderid));
    return ids.map((id) => applied.has(id));
  };

  return {
    stats,
    async list(viewer, near, page) {
      if (!near) return fresh(viewer, undefined, page);
      const cell = positionCell(near);
      const where = `${cell.longitude} ${cell.latitude} ${page.offset} ${page.limit}`;
      // A coach with open orders of his own has a list of his own; every other coach shares one.
      const sharedKey = `* ${where}`;
      const ownKey = `${viewer} ${where}`;
      const shared = kept.peek(sharedKey);
      const own = kept.peek(ownKey);
      // Read before the rows: rows read after it are at least as new as the stamp they are kept under.
      const [state] = await readState(queries, {
        viewer,
        open: OrderStatus.Open,
        ...squareValues('sharedItems', shared?.items ?? nowhere),
        ...squareValues('sharedTotal', shared?.totalSquares ?? nowhere),
        ...squareValues('ownItems', own?.items ?? nowhere),
        ...squareValues('ownTotal', own?.totalSquares ?? nowhere),
      });
      if (!state) throw new Error('the list state came back empty');
      const horizon = Number(state.horizon);
      const key = state.publishes ? ownKey : sharedKey;
      const [candidate, newestItems, newestTotal] = state.publishes ? [own, state.ownItems, state.ownTotal] : [shared, state.sharedItems, state.sharedTotal];
      let entry = candidate && unchangedSince(candidate.itemsSeen, newestItems) ? candidate : undefined;
      let flags: boolean[] | undefined;
      if (entry) {
        stats.pageHits += 1;
        kept.get(key);
        if (!unchangedSince(entry.totalSeen, newestTotal)) {
          stats.totalRecounts += 1;
          const { total, squares } = await openOrderTotal(queries, viewer, cell, limits, entry.itemsRadiusMetres);
          Object.assign(entry, { total, totalSquares: squares, totalSeen: horizon });
        }
      } else {
        stats.pageMisses += 1;
        const rows = await fresh(viewer, cell, page);
        flags = rows.items.map((record) => record.isapply === 1);
        const reach = rows.reach!;
        entry = {
          ids: rows.items.map((record) => record.orderid),
          records: rows.items.map((record) => (record.isapply ? { ...record, isapply: 0 } : record)),
          total: rows.total,
          items: reach.items,
          itemsRadiusMetres: reach.itemsRadiusMetres,
          itemsSeen: horizon,
          totalSquares: reach.total,
          totalSeen: horizon,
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
