import { accounts } from './001-accounts.js';
import { orders } from './002-orders.js';
import { home } from './003-home.js';
import { openOrdersByPlace } from './004-open-orders-by-place.js';
import { imMessages } from './009-im-messages.js';
import type { Migration } from './types.js';

export type { Migration } from './types.js';

/** Every migration in order; add new ones at the end. */
export const migrations: readonly Migration[] = [accounts, orders, home, openOrdersByPlace, imMessages];
