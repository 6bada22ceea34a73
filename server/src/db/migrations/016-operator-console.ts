import type { Migration } from './types.js';

// The operator console: operators and their sessions, the audit log (append-only like the
// ledger: triggers refuse UPDATE and DELETE), coach suspension and the feedback inbox's state.
export const operatorConsole: Migration = {
  version: 16,
  name: 'operator-console',
  sql: `
    CREATE TABLE operators (
      operatorid INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL UNIQUE,
      role TEXT NOT NULL CHECK (role IN ('reviewer', 'administrator')),
      passwordhash TEXT NOT NULL,
      -- 1 while the password is the one printed at creation
      mustchangepassword INTEGER NOT NULL DEFAULT 1 CHECK (mustchangepassword IN (0, 1)),
      -- base32 TOTP secret; null until the second factor is set up at first login
      totpsecret TEXT,
      -- the last TOTP time step accepted, so a code is never taken twice
      totplaststep INTEGER NOT NULL DEFAULT 0,
      addtime INTEGER NOT NULL
    );

    -- stage 'password': the password was right, the second factor is still owed
    CREATE TABLE operator_sessions (
      sessionhash TEXT PRIMARY KEY,
      operatorid INTEGER NOT NULL REFERENCES operators (operatorid),
      stage TEXT NOT NULL CHECK (stage IN ('password', 'full')),
      csrftoken TEXT NOT NULL,
      -- a secret offered for setup, kept here until a code of it is confirmed
      pendingtotp TEXT,
      createdtime INTEGER NOT NULL,
      lastusedtime INTEGER NOT NULL
    );
    CREATE INDEX operator_sessions_by_operator ON operator_sessions (operatorid);

    CREATE TABLE audit_log (
      auditid INTEGER PRIMARY KEY AUTOINCREMENT,
      operatorid INTEGER REFERENCES operators (operatorid),
      operatorname TEXT NOT NULL,
      action TEXT NOT NULL,
      target TEXT NOT NULL DEFAULT '',
      -- JSON of the record before and after the change; null where there is none
      before TEXT,
      after TEXT,
      addtime INTEGER NOT NULL
    );
    CREATE INDEX audit_log_by_time ON audit_log (addtime);
    CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
    CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

    ALTER TABLE users ADD COLUMN suspended INTEGER NOT NULL DEFAULT 0 CHECK (suspended IN (0, 1));

    ALTER TABLE feedback ADD COLUMN handledtime INTEGER;
    ALTER TABLE feedback ADD COLUMN handledby INTEGER REFERENCES operators (operatorid);
  `,
};
