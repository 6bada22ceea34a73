import type { Migration } from './types.js';

// IM tokens belong to sessions: each session's is derived from its token and only its hash is
// kept, so it ends with the session (logout, password change, either lifetime). The token once
// kept per user authenticates nothing any more and goes. Sessions from before get theirs stored on
// the next user record they ask for.
// The relay accepts texts of the phrase list where free text is not allowed, so the list holds
// every phrase the app offers before it has loaded the list.
// Who wrote to whom answers the IM account look-ups.
export const imSessions: Migration = {
  version: 18,
  name: 'im-sessions',
  sql: `
    ALTER TABLE tokens ADD COLUMN imtokenhash TEXT;
    CREATE UNIQUE INDEX tokens_by_im_token ON tokens (imtokenhash) WHERE imtokenhash IS NOT NULL;
    ALTER TABLE users DROP COLUMN yxtoken;

    UPDATE im_phrases SET sort = sort + 3 WHERE phrasetable = 'coach' AND sort >= 6;
    UPDATE im_phrases SET sort = sort + 3 WHERE phrasetable = 'coach' AND sort >= 12;
    INSERT INTO im_phrases (phrasetable, title, sort) VALUES
      ('coach', '可以加400吗？', 6),
      ('coach', '可以加500吗？', 7),
      ('coach', '可以加600吗？', 8),
      ('coach', '可以加400', 12),
      ('coach', '可以加500', 13),
      ('coach', '可以加600', 14);
    CREATE INDEX im_phrases_by_title ON im_phrases (title);

    CREATE INDEX im_messages_by_pair ON im_messages (fromaccid, toaccid);
  `,
};
