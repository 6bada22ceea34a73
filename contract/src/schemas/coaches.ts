import { Type, type Static } from 'typebox';
import { orBlank } from './reply.js';

/** One coach who applied for an order (`coachApplyList`). */
export const ApplicantRecord = Type.Object({
  coachid: Type.Integer(),
  coachtruename: Type.String(),
  coachavatar: Type.String(),
  coachmobile: Type.String(),
  orderid: Type.Integer(),
});
export type ApplicantRecord = Static<typeof ApplicantRecord>;

/** A coach's profile as others see it (`coachDetail`). */
export const CoachRecord = Type.Object({
  coachid: Type.Integer(),
  coachtruename: Type.String(),
  coachavatar: Type.String(),
  coachsex: Type.String(),
  coachage: Type.String(),
  coachmobile: Type.String(),
  seniority: Type.String(),
  coachdesc: Type.String(),
  school: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  coachaddressinfo: Type.String(),
  /** '' while he has no training ground. */
  longitude: orBlank(Type.Number()),
  latitude: orBlank(Type.Number()),
});
export type CoachRecord = Static<typeof CoachRecord>;

/** One coach recommended for an order (`orderRecommend`), nearest training ground first. */
export const RecommendedCoach = Type.Object({
  coachid: Type.Integer(),
  coachtruename: Type.String(),
  coachavatar: Type.String(),
  coachsex: Type.String(),
  seniority: Type.String(),
  coachdesc: Type.String(),
  /** 1 while he can still be invited to this order, else 0. */
  isinvitation: Type.Enum([0, 1]),
  longitude: Type.Number(),
  latitude: Type.Number(),
});
export type RecommendedCoach = Static<typeof RecommendedCoach>;
