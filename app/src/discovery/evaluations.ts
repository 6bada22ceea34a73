// Reading an evaluation's score: filled and empty stars out of five.
export const STARS = 5;

/** One flag per star, filled first: score 3 → three filled, two empty. */
export function starRow(score: number): boolean[] {
  const filled = Math.min(STARS, Math.max(0, Math.round(score)));
  return Array.from({ length: STARS }, (_, index) => index < filled);
}
