/*
 * Checks the short and long labels of formatDate once for each of several process time zones, with
 * the same expected texts in all of them. Both the current time and the labelled times are built
 * as instants of China's clock, so a label that depended on the phone's zone would differ in some
 * run.
 */
import { chinaInstant } from '@jiatubang/contract';
import { formatDate } from './dates';

// The phone may be set to any zone; the labels are China's clock and calendar all the same.
const zones = ['Asia/Shanghai', 'America/Los_Angeles', 'Europe/London', 'Pacific/Kiritimati'];

describe.each(zones)('formatDate on a phone set to %s', (zone) => {
  // Read while the tests are being collected, before any beforeAll has changed the zone.
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = before;
  });

  // Wednesday 2024-05-15 10:30 in China.
  const now = chinaInstant(2024, 5, 15, 10, 30);
  const at = chinaInstant;

  // Age runs from the labelled day's midnight to now: 05-09 is 6 days 10.5 hours back and still
  // shows its weekday, while 05-08 is past 7 days and shows its date. The same edge lies between
  // 04-16 and 04-15 at 30 days. The short year is the year minus 2000, unpadded, so 2005 gives 5.
  it.each([
    ['earlier today', at(2024, 5, 15, 8, 5), '08:05', '08:05'],
    ['just after midnight', at(2024, 5, 15, 0, 0), '00:00', '00:00'],
    ['later today (future)', at(2024, 5, 15, 23, 59), '23:59', '23:59'],
    ['tomorrow (future)', at(2024, 5, 16, 9, 1), '09:01', '09:01'],
    ['23:59 yesterday', at(2024, 5, 14, 23, 59), '昨天', '昨天 23:59'],
    ['00:00 yesterday', at(2024, 5, 14, 0, 0), '昨天', '昨天 00:00'],
    ['two days ago', at(2024, 5, 13, 7, 0), '星期一', '星期一 07:00'],
    ['last Sunday', at(2024, 5, 12, 18, 0), '星期日', '星期日 18:00'],
    ['six days ago', at(2024, 5, 9, 12, 0), '星期四', '星期四 12:00'],
    ['seven days ago', at(2024, 5, 8, 12, 0), '05-08', '05-08 12:00'],
    ['29 days ago', at(2024, 4, 16, 9, 9), '04-16', '04-16 09:09'],
    ['30 days ago', at(2024, 4, 15, 9, 9), '15/04/24', '2024-04-15 09:09'],
    ['the same day last year', at(2023, 5, 15, 10, 30), '15/05/23', '2023-05-15 10:30'],
    ['a single-digit year', at(2005, 1, 2, 3, 4), '02/01/5', '2005-01-02 03:04'],
  ])('%s', (_case, ms, short, long) => {
    expect(formatDate(ms, true, now)).toBe(short);
    expect(formatDate(ms, false, now)).toBe(long);
  });

  it('defaults to the long form and the current time', () => {
    // The default for now is Date.now(), so the clock is pinned to make "yesterday" predictable.
    vi.useFakeTimers();
    vi.setSystemTime(now);
    try {
      expect(formatDate(at(2024, 5, 14, 8, 0))).toBe('昨天 08:00');
    } finally {
      vi.useRealTimers();
    }
  });
});
