import { OrderStatus, positionCell, type OrderRecord } from '@jiatubang/contract';
import type { Database } from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { listOpenOrders, type OpenOrderLimits, type PageWindow } from '../db/open-order-list.js';
import type { Page, Position } from '../db/sync/orders.js';
import { orderRecord } from '../wire/orders.js';

// The cell a list is ranked from, shared with the app (which keeps its first page per cell).
export { positionCell };

interface KeptPage {
  /** `open_orders_version` the page was read at. */
  version: number;
  ids: number[];
  /** The records as anyone reads them; `isapply` is each coach's own and kept apart. */
  records: OrderRecord[];
  total: number;
}

interface KeptFlags {
  version: number;
  applications: number;
  applied: boolean[];
}

interface Versions {
  open: number;
  applications: number;
  /** The viewer has open orders of his own, which his list leaves out. */
  publishes: 0 | 1;
}

export interface OpenOrderPageStats {
  pageHits: number;
  pageMisses: number;
  flagHits: number;
  flagMisses: number;
}

export interface OpenOrderPages {
  list(viewer: number, near: Position | undefined, page: PageWindow): Page<OrderRecord>;
  readonly stats: OpenOrderPageStats;
}

const pagesOf = new WeakMap<Database, OpenOrderPages>();

/** The open-order list of one database, with its kept pages (none when `keptPages` is 0). */
export function openOrderPages(db: Database, limits: OpenOrderLimits, keptPages: number): OpenOrderPages {
  let pages = pagesOf.get(db);
  if (!pages) {
    pages = createOpenOrderPages(db, limits, keptPages);
    pagesOf.set(db, pages);
  }
  return pages;
}

/** Hit counts of the database's kept pages, for the benchmark. */
export function openOrderPageStats(db: Database): OpenOrderPageStats | undefined {
  return pagesOf.get(db)?.stats;
}

function createOpenOrderPages(db: Database, limits: OpenOrderLimits, keptPages: number): OpenOrderPages {
  const stats: OpenOrderPageStats = { pageHits: 0, pageMisses: 0, flagHits: 0, flagMisses: 0 };
  const readVersions = db.prepare(`
    SELECT (SELECT version FROM open_orders_version) AS open,
           COALESCE((SELECT version FROM coach_application_versions WHERE coachid = @viewer), 0) AS applications,
           EXISTS (SELECT 1 FROM orders WHERE memberid = @viewer AND status = @open) AS publishes`);
  const fresh = (viewer: number, near: Position | undefined, page: PageWindow) => {
    const rows = listOpenOrders(db, viewer, near, page, limits);
    return { ...rows, items: rows.items.map((row) => orderRecord(row)) };
  };
  if (keptPages === 0) return { list: (viewer, near, page) => fresh(viewer, near && positionCell(near), page), stats };

  const kept = new LRUCache<string, KeptPage>({ max: keptPages });
  const keptFlags = new LRUCache<string, KeptFlags>({ max: keptPages });
  const appliedAmong = (viewer: number, ids: number[]): boolean[] => {
    if (ids.length === 0) return [];
    const applied = new Set(
      db
        .prepare(`SELECT orderid FROM order_applications WHERE coachid = ? AND orderid IN (${ids.map(() => '?').join(', ')})`)
        .pluck()
        .all(viewer, ...ids) as number[],
    );
    return ids.map((id) => applied.has(id));
  };

  return {
    stats,
    list(viewer, near, page) {
      // Read before the page: a page read after it is at least as new as the version it is kept under.
      const versions = readVersions.get({ viewer, open: OrderStatus.Open }) as Versions;
      const cell = near && positionCell(near);
      // A coach with open orders of his own has a list of his own; every other coach shares one.
      const pageKey = `${versions.publishes ? viewer : '*'} ${cell ? `${cell.longitude} ${cell.latitude}` : 'newest'} ${page.offset} ${page.limit}`;
      let entry = kept.get(pageKey);
      let flags: boolean[] | undefined;
      if (entry?.version === versions.open) {
        stats.pageHits += 1;
      } else {
        stats.pageMisses += 1;
        const rows = fresh(viewer, cell, page);
        flags = rows.items.map((record) => record.isapply === 1);
        entry = {
          version: versions.open,
          ids: rows.items.map((record) => record.orderid),
          records: rows.items.map((record) => (record.isapply ? { ...record, isapply: 0 } : record)),
          total: rows.total,
        };
        kept.set(pageKey, entry);
      }
      const flagKey = `${viewer} ${pageKey}`;
      if (flags) {
        keptFlags.set(flagKey, { version: versions.open, applications: versions.applications, applied: flags });
      } else {
        const keptFlag = keptFlags.get(flagKey);
        if (keptFlag?.version === versions.open && keptFlag.applications === versions.applications) {
          stats.flagHits += 1;
          flags = keptFlag.applied;
        } else {
          stats.flagMisses += 1;
          flags = appliedAmong(viewer, entry.ids);
          keptFlags.set(flagKey, { version: versions.open, applications: versions.applications, applied: flags });
        }
      }
      const applied = flags;
      return { items: entry.records.map((record, n) => (applied[n] ? { ...record, isapply: 1 } : record)), total: entry.total };
    },
  };
}
