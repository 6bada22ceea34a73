import { chinaMinuteText, formatChinaTime } from '@jiatubang/contract';

/** Fen as "¥1,234.50". */
export function yuan(cents: number): string {
  return '¥' + (cents / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** China time "YYYY-MM-DD HH:mm", whatever the operator's machine is set to. */
export function chinaTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  return chinaMinuteText(ms);
}

/** "MM-DD" of a China day. */
export function chinaDay(ms: number): string {
  return formatChinaTime(ms, 'MM-DD');
}
