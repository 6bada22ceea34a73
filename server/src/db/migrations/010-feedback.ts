import type { Migration } from './types.js';

export const feedback: Migration = {
  version: 10,
  name: 'feedback',
  sql: `
    -- what coaches send from the feedback form, for the operators to read
    CREATE TABLE feedback (
      feedbackid INTEGER PRIMARY KEY AUTOINCREMENT,
      coachid INTEGER NOT NULL REFERENCES users (coachid),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      -- JSON list of stored picture paths, each an upload of this coach
      img TEXT NOT NULL DEFAULT '[]',
      mobile TEXT NOT NULL DEFAULT '',
      addtime INTEGER NOT NULL
    );
    CREATE INDEX feedback_by_time ON feedback (addtime);
  `,
};
