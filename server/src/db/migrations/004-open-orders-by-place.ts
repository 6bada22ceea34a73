import type { Migration } from './types.js';

// The grab list ranks open orders by distance: a latitude range over this index finds the
// orders near a point without reading the table, and it covers the count of open orders.
export const openOrdersByPlace: Migration = {
  version: 4,
  name: 'open-orders-by-place',
  sql: `
    CREATE INDEX orders_by_place ON orders (status, latitude, longitude, memberid);
  `,
};
