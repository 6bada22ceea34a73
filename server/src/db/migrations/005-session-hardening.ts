import type { Migration } from './types.js';

// Tokens remember their last use for the idle lifetime; login failures remember the client address
// they came from, so a stranger's guesses lock only the stranger; the hourly ceiling of SMS sends
// counts by send time across all phones.
export const sessionHardening: Migration = {
  version: 5,
  name: 'session-hardening',
  sql: `
    ALTER TABLE tokens ADD COLUMN lastusedat INTEGER NOT NULL DEFAULT 0;
    UPDATE tokens SET lastusedat = createdat;

    ALTER TABLE login_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
    CREATE INDEX login_failures_by_client ON login_failures (mobile, client, failedat);

    CREATE INDEX sms_codes_by_time ON sms_codes (sentat);
  `,
};
