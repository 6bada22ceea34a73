import type { Migration } from './types.js';

export const bankCards: Migration = {
  version: 11,
  name: 'bank-cards',
  sql: `
    -- the payout cards of a coach; only the number is kept, the bank is looked up on the phone
    CREATE TABLE bank_cards (
      cardid INTEGER PRIMARY KEY AUTOINCREMENT,
      coachid INTEGER NOT NULL REFERENCES users (coachid),
      cardnumber TEXT NOT NULL,
      addtime INTEGER NOT NULL,
      UNIQUE (coachid, cardnumber)
    );
  `,
};
