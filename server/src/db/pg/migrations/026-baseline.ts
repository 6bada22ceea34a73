import { coachChatPhrases } from '@jiatubang/contract';
import { accountsSql } from './baseline/accounts.js';
import { consoleSql } from './baseline/console.js';
import { messagingSql } from './baseline/messaging.js';
import { moneySql } from './baseline/money.js';
import { ordersSql } from './baseline/orders.js';
import { refusalsSql } from './baseline/refusals.js';
import { sandboxSql } from './baseline/sandbox.js';
import type { PgMigration } from './types.js';

// The schema SQLite's migrations 1 to 26 end with, written at once: a PostgreSQL database starts
// new (or is filled by migrate-to-pg), so the steps that carried old SQLite rows along have no
// work here. Later migrations take the next SQLite version numbers, one for each dialect.
export const baseline: PgMigration = {
  version: 26,
  name: 'baseline',
  sql: [refusalsSql, accountsSql, consoleSql, ordersSql, messagingSql, moneySql, sandboxSql].join('\n'),
  async up(client) {
    await client.query("INSERT INTO im_phrases (phrasetable, title, sort) VALUES ('member', '您好，请问什么时候可以练车？', 1)");
    for (const [index, title] of coachChatPhrases.entries()) {
      await client.query("INSERT INTO im_phrases (phrasetable, title, sort) VALUES ('coach', $1, $2)", [title, index + 1]);
    }
  },
};
