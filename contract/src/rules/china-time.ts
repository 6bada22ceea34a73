// Users, operators and the business days all run on China Standard Time, UTC+8 all year (no
// daylight saving since 1991), so a fixed offset is exact and no time-zone database is needed.
export const chinaOffsetMs = 8 * 3_600_000;
export const dayMs = 86_400_000;

/** A point in time as a clock in China reads it; `month` from 1, `weekday` 0 for Sunday. */
export interface ChinaClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

export function chinaClock(ms: number): ChinaClock {
  const shifted = new Date(ms + chinaOffsetMs);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    weekday: shifted.getUTCDay(),
  };
}

/** The instant a clock in China reads the given time at; `month` from 1, fields out of range roll over. */
export function chinaInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - chinaOffsetMs;
}

/** Start of the China calendar day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;
}

/** Start of the China calendar month that holds `ms`, or of the month `offset` months later. */
export function chinaMonthStart(ms: number, offset = 0): number {
  const { year, month } = chinaClock(ms);
  return chinaInstant(year, month + offset, 1);
}

/** Start of the China day written "YYYY-MM-DD"; undefined for text that is no such day. */
export function chinaDayOf(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const start = chinaInstant(year, month, date);
  // 02-30 rolls over into March; such a text names no day.
  return chinaClock(start).month === month && chinaClock(start).day === date ? start : undefined;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * China time written by a pattern of the tokens YYYY, MM, DD, HH, mm and ss (zero-padded); any
 * other character stands for itself.
 */
export function formatChinaTime(ms: number, pattern: string): string {
  const clock = chinaClock(ms);
  const tokens: Record<string, string> = {
    YYYY: pad(clock.year, 4),
    MM: pad(clock.month),
    DD: pad(clock.day),
    HH: pad(clock.hour),
    mm: pad(clock.minute),
    ss: pad(clock.second),
  };
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => tokens[token] ?? token);
}

/** "YYYY-MM-DD HH:mm", the form records carry their times in (`addtime` and the like). */
export function chinaMinuteText(ms: number): string {
  return formatChinaTime(ms, 'YYYY-MM-DD HH:mm');
}

/** "YYYY-MM-DD", a China day. */
export function chinaDayText(ms: number): string {
  return formatChinaTime(ms, 'YYYY-MM-DD');
}

/** "YYYYMMDDHHmmss", the head of an order number. */
export function chinaStampText(ms: number): string {
  return formatChinaTime(ms, 'YYYYMMDDHHmmss');
}
