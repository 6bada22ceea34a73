/** One tile of the dashboard's business panel. */
export interface BusinessTile {
  name: string;
  value: string;
}

type BusinessField =
  | 'processedwithdrawal'
  | 'awaitwithdrawal'
  | 'paycustomer'
  | 'totalcustomer'
  | 'todayperformance'
  | 'monthperformance'
  | 'lastmonthperformance'
  | 'allperformance';

// In the panel's order: name, the value shown before the reply, the reply field, its unit.
const tiles: ReadonlyArray<readonly [name: string, sample: string, field: BusinessField, unit: string]> = [
  ['已提现', '14253元', 'processedwithdrawal', '元'],
  ['待提现', '23334元', 'awaitwithdrawal', '元'],
  ['成交客户', '123', 'paycustomer', ''],
  ['总客户', '1234', 'totalcustomer', ''],
  ['今日业绩', '1432元', 'todayperformance', '元'],
  ['当月业绩', '2432元', 'monthperformance', '元'],
  ['上月业绩', '1432元', 'lastmonthperformance', '元'],
  ['历史总业绩', '11432元', 'allperformance', '元'],
];

/** What the panel shows until `business` answers (and after it fails). */
export function sampleTiles(): BusinessTile[] {
  return tiles.map(([name, sample]) => ({ name, value: sample }));
}

/** The tiles from a `business` reply: each field as sent, with its unit. */
export function tilesFrom(result: unknown): BusinessTile[] {
  const figures = (result ?? {}) as Partial<Record<BusinessField, unknown>>;
  return tiles.map(([name, , field, unit]) => ({ name, value: `${String(figures[field] ?? '')}${unit}` }));
}
