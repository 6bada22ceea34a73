// The latitude band of the place indexes, in PostgreSQL's words. SQLite's CAST to INTEGER
// truncates; PostgreSQL's rounds, so floor() keeps the same 0.01° bands (latitude + 90 is never
// negative, where floor and truncation agree). Queries must write it exactly so to use the index.
export const latitudeBandSql = 'floor((latitude + 90) * 100)::integer';

/** The longitude cell of the open-order regions, as SQLite's `longitudeCell` (longitude + 180 ≥ 0 too). */
export const longitudeCellSql = 'floor((longitude + 180) * 100)::integer';
