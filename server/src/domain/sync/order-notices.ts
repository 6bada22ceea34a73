import type { Database } from 'better-sqlite3';
import type { NewNotice } from '../../db/notices.js';
import { insertNotice } from '../../db/sync/notices.js';
import { orderNotices } from '../order-notices.js';

function storing<A extends unknown[]>(build: (...args: A) => NewNotice) {
  return (db: Database, ...args: A): void => {
    insertNotice(db, build(...args));
  };
}

export const notifyChosen = storing(orderNotices.chosen);
