import type { Migration } from './types.js';

export const uploadQuota: Migration = {
  version: 20,
  name: 'upload-quota',
  sql: `
    -- Each upload counts its coach's pictures of the day.
    CREATE INDEX uploads_by_coach ON uploads (coachid, addtime);
  `,
};
