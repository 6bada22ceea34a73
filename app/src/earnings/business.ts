import type { BusinessRecord } from '@jiatubang/contract';

/** One tile of the dashboard's business panel. */
export interface BusinessTile {
  name: string;
  value: string;
}

// In the panel's order: name, the reply field, its unit.
const tiles: ReadonlyArray<readonly [name: string, field: keyof BusinessRecord, unit: string]> = [
  ['已提现', 'processedwithdrawal', '元'],
  ['待提现', 'awaitwithdrawal', '元'],
  ['成交客户', 'paycustomer', ''],
  ['总客户', 'totalcustomer', ''],
  ['今日业绩', 'todayperformance', '元'],
  ['当月业绩', 'monthperformance', '元'],
  ['上月业绩', 'lastmonthperformance', '元'],
  ['历史总业绩', 'allperformance', '元'],
];

/** Shown where a figure is not known: never a made-up number a coach could take for his own. */
export const UNKNOWN_FIGURE = '--';

/** What the panel shows until `business` answers, and after it failed. */
export function placeholderTiles(): BusinessTile[] {
  return tiles.map(([name]) => ({ name, value: UNKNOWN_FIGURE }));
}

/** The tiles from a `business` reply: each figure with its unit. */
export function tilesFrom(figures: BusinessRecord): BusinessTile[] {
  return tiles.map(([name, field, unit]) => ({ name, value: `${figures[field]}${unit}` }));
}
