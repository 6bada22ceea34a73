import type { Migration } from './types.js';

// The state itself stays in users.attestation (0 none, 1 pending, 2 approved, 3 refused); this
// holds the data a coach submitted, which becomes his profile when approved.
export const attestations: Migration = {
  version: 13,
  name: 'attestations',
  sql: `
    CREATE TABLE attestations (
      coachid INTEGER PRIMARY KEY REFERENCES users (coachid),
      name TEXT NOT NULL,
      mobile TEXT NOT NULL,
      sex TEXT NOT NULL,
      age TEXT NOT NULL,
      school TEXT NOT NULL,
      seniority TEXT NOT NULL,
      license TEXT NOT NULL,
      lng REAL NOT NULL,
      lat REAL NOT NULL,
      coachaddressinfo TEXT NOT NULL,
      faceidcard TEXT NOT NULL,
      backidcard TEXT NOT NULL,
      holdingimg TEXT NOT NULL,
      licenseimg TEXT NOT NULL,
      drivingimg TEXT NOT NULL,
      addressimg TEXT NOT NULL,
      qualificationimg TEXT NOT NULL DEFAULT '',
      postimg TEXT NOT NULL DEFAULT '',
      coachingimg TEXT NOT NULL DEFAULT '',
      otherimg TEXT NOT NULL DEFAULT '',
      submittedat INTEGER NOT NULL,
      decidedat INTEGER,
      -- why it was refused; '' otherwise
      reason TEXT NOT NULL DEFAULT ''
    );
  `,
};
