/** Fen as "¥1,234.50". */
export function yuan(cents: number): string {
  return '¥' + (cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** China time "YYYY-MM-DD HH:mm", whatever the operator's machine is set to. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const t = new Date(ms + 8 * 3_600_000);
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}`;
}

export function chinaDay(ms: number): string {
  return chinaTime(ms).slice(5, 10);
}
