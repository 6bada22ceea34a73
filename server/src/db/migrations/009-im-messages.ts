import type { Migration } from './types.js';

// The IM relay's store: every message is written here before the sender hears it was sent, and
// stays undelivered until a connection of the receiver confirms it. Phrases are the chat's
// ready-made texts, per table ("coach", "member").
export const imMessages: Migration = {
  version: 9,
  name: 'im-messages',
  sql: `
    CREATE TABLE im_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      fromaccid TEXT NOT NULL,
      -- the sender's own id for the message: a resend with the same id is stored once
      clientid TEXT NOT NULL,
      toaccid TEXT NOT NULL,
      text TEXT NOT NULL,
      custom TEXT NOT NULL,
      time INTEGER NOT NULL,
      deliveredat INTEGER,
      UNIQUE (fromaccid, clientid)
    );
    CREATE INDEX im_messages_undelivered ON im_messages (toaccid, id) WHERE deliveredat IS NULL;

    CREATE TABLE im_phrases (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phrasetable TEXT NOT NULL CHECK (phrasetable IN ('coach', 'member')),
      title TEXT NOT NULL,
      sort INTEGER NOT NULL
    );
    INSERT INTO im_phrases (phrasetable, title, sort) VALUES
      ('coach', '您好，这个订单我可以接', 1),
      ('coach', '练车价格可以提高点吗？', 2),
      ('coach', '可以加100吗？', 3),
      ('coach', '可以加200吗？', 4),
      ('coach', '可以加300吗？', 5),
      ('coach', '可以加100', 6),
      ('coach', '可以加200', 7),
      ('coach', '可以加300', 8),
      ('coach', '你调整下价格我马上接单', 9),
      ('coach', '学员什么时间方便练车？', 10),
      ('coach', '好的，我马上选您', 11),
      ('member', '您好，请问什么时候可以练车？', 1);
  `,
};
