import type { Migration } from './types.js';

// A coach's evaluations filtered by score band (good, medium, bad), newest first.
export const discovery: Migration = {
  version: 14,
  name: 'discovery',
  sql: `
    CREATE INDEX evaluations_by_coach_score ON evaluations (coachid, score, addtime);
  `,
};
