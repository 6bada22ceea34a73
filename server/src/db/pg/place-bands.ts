// The latitude band of the place indexes, in PostgreSQL's words. SQLite's CAST to INTEGER
// truncates; PostgreSQL's rounds, so floor() keeps the same 0.01° bands (latitude + 90 is never
// negative, where floor and truncation agree). Queries must write it exactly so to use the index.
export const latitudeBandSql = 'floor((latitude + 90) * 100)::integer';
