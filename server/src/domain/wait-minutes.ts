/** Whole minutes to wait, rounded up, at least one: "请N分钟后再试" never says 0. */
export function waitMinutes(ms: number): number {
  return Math.max(1, Math.ceil(ms / 60_000));
}
