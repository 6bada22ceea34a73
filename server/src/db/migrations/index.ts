import { accounts } from './001-accounts.js';
import { orders } from './002-orders.js';
import { home } from './003-home.js';
import { openOrdersByPlace } from './004-open-orders-by-place.js';
import { sessionHardening } from './005-session-hardening.js';
import { openOrdersNear } from './007-open-orders-near.js';
import { lifecycleAndLedger } from './008-lifecycle-and-ledger.js';
import { imMessages } from './009-im-messages.js';
import { feedback } from './010-feedback.js';
import { bankCards } from './011-bank-cards.js';
import { referrals } from './012-referrals.js';
import { attestations } from './013-attestations.js';
import { discovery } from './014-discovery.js';
import { withdrawals } from './015-withdrawals.js';
import { operatorConsole } from './016-operator-console.js';
import { payoutRetries } from './017-payout-retries.js';
import { imSessions } from './018-im-sessions.js';
import { moneySafeguards } from './019-money-safeguards.js';
import { uploadQuota } from './020-upload-quota.js';
import { payoutQueries } from './022-payout-queries.js';
import { personalLists } from './023-personal-lists.js';
import { openOrderContents } from './025-open-order-contents.js';
import { chatPhrases } from './026-chat-phrases.js';
import { orderPush } from './027-order-push.js';
import { wechatCodes } from './028-wechat-codes.js';
import { openOrderRegions } from './029-open-order-regions.js';
import { uploadFiles } from './030-upload-files.js';
import { clusterClaims } from './031-cluster-claims.js';
import { rowChangeNotices } from './032-row-change-notices.js';
import type { Migration } from './types.js';

export type { Migration } from './types.js';

/** Every migration in order; add new ones at the end. */
export const migrations: readonly Migration[] = [accounts, orders, home, openOrdersByPlace, sessionHardening, openOrdersNear, lifecycleAndLedger, imMessages, feedback, bankCards, referrals, attestations, discovery, withdrawals, operatorConsole, payoutRetries, imSessions, moneySafeguards, uploadQuota, payoutQueries, personalLists, openOrderContents, chatPhrases, orderPush, wechatCodes, openOrderRegions, uploadFiles, clusterClaims, rowChangeNotices];
