// Coach discovery: recommended coaches for an order, evaluations, invitations, and the look-ups
// a chat about an order makes.

export type { RecommendedCoach } from './schemas/coaches.js';
export type { EvaluationRecord } from './schemas/evaluations.js';
export type { InvitationRecord } from './schemas/invitations.js';
export type { ChatPhrase, FreeChatPermission, ImAccountRecord } from './schemas/chat.js';

/**
 * The evaluation filter `scoretype` of a coach's profile, over the 1–5 stars: good is 4 or 5,
 * medium 3, bad 1 or 2.
 */
export const evaluationScoreTypes = {
  1: { label: '好评', scores: [4, 5] },
  2: { label: '中评', scores: [3] },
  3: { label: '差评', scores: [1, 2] },
} as const;

export type EvaluationScoreType = keyof typeof evaluationScoreTypes;
export const evaluationScoreTypeCodes = [1, 2, 3] as const satisfies readonly EvaluationScoreType[];

/** Answers to an invitation (`consentInvite`'s `status`). */
export const InvitationAnswer = { accept: 2, decline: 3 } as const;

