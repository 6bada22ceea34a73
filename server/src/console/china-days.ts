// Days and months in China time (UTC+8 all year), where the operators count "today".
const offsetMs = 8 * 3_600_000;
export const dayMs = 86_400_000;

export function chinaDayStart(ms: number): number {
  return Math.floor((ms + offsetMs) / dayMs) * dayMs - offsetMs;
}

export function chinaMonthStart(ms: number): number {
  const local = new Date(ms + offsetMs);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - offsetMs;
}

/** The start of a China day written YYYY-MM-DD. */
export function chinaDayOf(day: string): number {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return Date.UTC(year, month - 1, date) - offsetMs;
}

export function chinaDayText(ms: number): string {
  return new Date(ms + offsetMs).toISOString().slice(0, 10);
}
