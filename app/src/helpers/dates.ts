// The relative time label of chat messages.

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_SECONDS = 86400;

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The label of a point in time, by the time elapsed since that day's local midnight (so a time in
 * the future counts as today).
 */
export function formatDate(ms: number, short = false, now: number = Date.now()): string {
  const date = new Date(ms);
  const year = date.getFullYear();
  const month = twoDigits(date.getMonth() + 1);
  const day = twoDigits(date.getDate());
  const time = `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
  const weekday = WEEKDAYS[date.getDay()];
  const midnight = new Date(year, date.getMonth(), date.getDate()).getTime();
  const elapsed = (now - midnight) / 1000;

  if (elapsed < DAY_SECONDS) return time;
  if (elapsed < 2 * DAY_SECONDS) return short ? '昨天' : `昨天 ${time}`;
  if (elapsed < 7 * DAY_SECONDS) return short ? weekday : `${weekday} ${time}`;
  if (elapsed < 30 * DAY_SECONDS) return short ? `${month}-${day}` : `${month}-${day} ${time}`;
  return short ? `${day}/${month}/${year - 2000}` : `${year}-${month}-${day} ${time}`;
}
