// Coach discovery: recommended coaches for an order, evaluations, invitations.

/** One coach recommended for an order (`orderRecommend`), nearest training ground first. */
export interface RecommendedCoach {
  coachid: number;
  coachtruename: string;
  coachavatar: string;
  coachsex: string;
  seniority: string;
  coachdesc: string;
  /** 1 while he can still be invited to this order, else 0. */
  isinvitation: 0 | 1;
  longitude: number;
  latitude: number;
}

/** An evaluation as lists and the detail show it (`coachComment`, `assessment`, `assessmentDetail`). */
export interface EvaluationRecord {
  evaluateid: number;
  orderid: number;
  memberavatar: string;
  membertruename: string;
  /** China time, "YYYY-MM-DD HH:mm". */
  addtime: string;
  score: number;
  evaluate: string;
  imgs: string[];
}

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

/** An invitation waiting for the invited coach's answer (`inviteList`). */
export interface InvitationRecord {
  id: number;
  orderid: number;
  memberid: number;
  membertruename: string;
  memberavatar: string;
  /** China time, "YYYY-MM-DD HH:mm". */
  addtime: string;
}
