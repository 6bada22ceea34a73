// Users read times in China Standard Time, which has had no daylight saving since 1991.
const CHINA_OFFSET_MS = 8 * 3_600_000;

const pad = (value: number): string => String(value).padStart(2, '0');

function chinaParts(ms: number): { y: number; mo: string; d: string; h: string; mi: string; s: string } {
  const t = new Date(ms + CHINA_OFFSET_MS);
  return {
    y: t.getUTCFullYear(),
    mo: pad(t.getUTCMonth() + 1),
    d: pad(t.getUTCDate()),
    h: pad(t.getUTCHours()),
    mi: pad(t.getUTCMinutes()),
    s: pad(t.getUTCSeconds()),
  };
}

/** "YYYY-MM-DD HH:mm" in China time, the form records carry as `addtime`. */
export function chinaMinuteText(ms: number): string {
  const { y, mo, d, h, mi } = chinaParts(ms);
  return `${y}-${mo}-${d} ${h}:${mi}`;
}

/** "YYYYMMDDHHmmss" in China time, the head of an order number. */
export function chinaStampText(ms: number): string {
  const { y, mo, d, h, mi, s } = chinaParts(ms);
  return `${y}${mo}${d}${h}${mi}${s}`;
}

/** Start of the China calendar day that holds `ms`. */
export function chinaDayStart(ms: number): number {
  const t = new Date(ms + CHINA_OFFSET_MS);
  return Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate()) - CHINA_OFFSET_MS;
}

/** Start of the China calendar month that holds `ms`, or of the month `offset` months later. */
export function chinaMonthStart(ms: number, offset = 0): number {
  const t = new Date(ms + CHINA_OFFSET_MS);
  return Date.UTC(t.getUTCFullYear(), t.getUTCMonth() + offset, 1) - CHINA_OFFSET_MS;
}
