import type { Migration } from './types.js';

export const referrals: Migration = {
  version: 12,
  name: 'referrals',
  sql: `
    -- every coach's recommend code, issued the first time he asks for it
    CREATE TABLE recommend_codes (
      coachid INTEGER PRIMARY KEY REFERENCES users (coachid),
      code TEXT NOT NULL UNIQUE,
      addtime INTEGER NOT NULL
    );

    -- who recommended whom: one inviter per coach, bound once
    CREATE TABLE referrals (
      inviteeid INTEGER PRIMARY KEY REFERENCES users (coachid),
      inviterid INTEGER NOT NULL REFERENCES users (coachid),
      addtime INTEGER NOT NULL,
      CHECK (inviteeid <> inviterid)
    );
    CREATE INDEX referrals_by_inviter ON referrals (inviterid, addtime);
  `,
};
