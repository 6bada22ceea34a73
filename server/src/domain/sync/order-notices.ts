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
export const notifyPaid = storing(orderNotices.paid);
export const notifyBegun = storing(orderNotices.begun);
export const notifyFinished = storing(orderNotices.finished);
export const notifyPostponed = storing(orderNotices.postponed);
export const notifyEvaluated = storing(orderNotices.evaluated);
export const notifyCancelled = storing(orderNotices.cancelled);
export const notifyRefundAsked = storing(orderNotices.refundAsked);
export const notifyRefunded = storing(orderNotices.refunded);
export const notifyTipped = storing(orderNotices.tipped);
