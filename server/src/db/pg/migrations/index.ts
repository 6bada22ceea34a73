import { baseline } from './026-baseline.js';
import { orderPush } from './027-order-push.js';
import { wechatCodes } from './028-wechat-codes.js';
import { openOrderRegions } from './029-open-order-regions.js';
import { uploadFiles } from './030-upload-files.js';
import { clusterClaims } from './031-cluster-claims.js';
import { rowChangeNotices } from './032-row-change-notices.js';
import type { PgMigration } from './types.js';

export type { PgMigration } from './types.js';

/** Every PostgreSQL migration in order; a new SQLite migration brings its PostgreSQL twin here. */
export const pgMigrations: readonly PgMigration[] = [baseline, orderPush, wechatCodes, openOrderRegions, uploadFiles, clusterClaims, rowChangeNotices];
