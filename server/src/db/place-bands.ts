// The place indexes (orders: migration 007; training grounds: migration 023) put a latitude band
// of 0.01° (about 1.1 km) before the longitude, so a box is read as one longitude range per band.
// The expression must stay as those indexes write it.
const BANDS_PER_DEGREE = 100;

/** The band of a row's `latitude` column, as the indexes compute it. */
export const latitudeBand = `CAST((latitude + 90) * ${BANDS_PER_DEGREE} AS INTEGER)`;

/**
 * The longitude cell of a row's `longitude` column: with the band it names the 0.01° square that
 * open-order changes are counted in (migration 029). Must stay as its triggers write it.
 */
export const longitudeCell = `CAST((longitude + 180) * ${BANDS_PER_DEGREE} AS INTEGER)`;

/** The band of a latitude, as `latitudeBand` computes it in SQL. */
export function bandOf(latitude: number): number {
  return Math.trunc((latitude + 90) * BANDS_PER_DEGREE);
}

/** The cell of a longitude, as `longitudeCell` computes it in SQL. */
export function cellOf(longitude: number): number {
  return Math.trunc((longitude + 180) * BANDS_PER_DEGREE);
}

/** The bands from `south` to `north` (degrees). */
export function latitudeBandsOf(south: number, north: number): number[] {
  const first = bandOf(south);
  const last = bandOf(north);
  return Array.from({ length: last - first + 1 }, (_, n) => first + n);
}

/** The bands from `south` to `north` (degrees), as a JSON array for `IN (SELECT value FROM json_each(…))`. */
export function latitudeBands(south: number, north: number): string {
  return JSON.stringify(latitudeBandsOf(south, north));
}
