// The relative time label of chat messages, in China time whatever zone the phone is set to.
import { chinaClock, chinaDayStart } from '@jiatubang/contract';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_SECONDS = 86400;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The label of a point in time, by the time elapsed since that day's midnight (so a time in
 * the future counts as today).
 */
export function formatDate(ms: number, short = false, now: number = Date.now()): string {
  const clock = chinaClock(ms);
  const month = twoDigits(clock.month);
  const day = twoDigits(clock.day);
  const time = `${twoDigits(clock.hour)}:${twoDigits(clock.minute)}`;
  const weekday = WEEKDAYS[clock.weekday];
  const elapsed = (now - chinaDayStart(ms)) / 1000;

  if (elapsed < DAY_SECONDS) return time;
  if (elapsed < 2 * DAY_SECONDS) return short ? '昨天' : `昨天 ${time}`;
  if (elapsed < 7 * DAY_SECONDS) return short ? weekday : `${weekday} ${time}`;
  if (elapsed < 30 * DAY_SECONDS) return short ? `${month}-${day}` : `${month}-${day} ${time}`;
  return short ? `${day}/${month}/${clock.year - 2000}` : `${clock.year}-${month}-${day} ${time}`;
}
