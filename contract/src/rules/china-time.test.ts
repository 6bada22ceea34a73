import { describe, expect, it } from 'vitest';
import { chinaClock, chinaDayOf, chinaInstant, chinaDayStart, chinaDayText, chinaMinuteText, chinaMonthStart, chinaStampText, formatChinaTime } from './china-time.js';

const utc = (text: string): number => Date.parse(text);

describe('China time', () => {
  it.each([
    // 15:59:59 UTC is 23:59:59 in China, the same China day; one second later the next day starts.
    ['the last second of a China day', '2024-05-14T15:59:59.999Z', '2024-05-13T16:00:00.000Z'],
    ['the first moment of the next', '2024-05-14T16:00:00.000Z', '2024-05-14T16:00:00.000Z'],
    ['morning in China, previous day in UTC', '2024-05-14T17:30:00.000Z', '2024-05-14T16:00:00.000Z'],
    ['before the epoch', '1969-12-31T20:00:00.000Z', '1969-12-31T16:00:00.000Z'],
  ])('starts the day of %s at China midnight', (_case, at, start) => {
    expect(chinaDayStart(utc(at))).toBe(utc(start));
  });

  it.each([
    ['mid-month', '2024-05-14T04:00:00Z', 0, '2024-04-30T16:00:00Z'],
    ['the 1st in China, still the 30th in UTC', '2024-04-30T17:00:00Z', 0, '2024-04-30T16:00:00Z'],
    ['a month back across a year', '2024-01-10T04:00:00Z', -1, '2023-11-30T16:00:00Z'],
    ['a month on from December', '2023-12-31T17:00:00Z', 1, '2024-01-31T16:00:00Z'],
  ])('starts the month of %s at China midnight of the 1st', (_case, at, offset, start) => {
    expect(chinaMonthStart(utc(at), offset)).toBe(utc(start));
  });

  it('writes the China clock by pattern, whatever the machine zone', () => {
    const at = utc('2024-12-31T16:05:09Z');
    expect(chinaMinuteText(at)).toBe('2025-01-01 00:05');
    expect(chinaDayText(at)).toBe('2025-01-01');
    expect(chinaStampText(at)).toBe('20250101000509');
    expect(formatChinaTime(at, 'MM月DD日 HH:mm:ss')).toBe('01月01日 00:05:09');
    expect(chinaClock(at)).toMatchObject({ year: 2025, month: 1, day: 1, hour: 0, weekday: 3 });
  });

  it('finds the instant of a China wall-clock time, rolling over like the calendar', () => {
    expect(chinaInstant(2025, 1, 1, 0, 5, 9)).toBe(utc('2024-12-31T16:05:09Z'));
    expect(chinaInstant(2024, 13, 1)).toBe(chinaInstant(2025, 1, 1));
    expect(chinaClock(chinaInstant(2024, 2, 29, 23, 59))).toMatchObject({ month: 2, day: 29, hour: 23, minute: 59 });
  });

  it.each([
    ['2024-02-29', utc('2024-02-28T16:00:00Z')],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024-5-1', undefined],
    ['', undefined],
  ])('reads the day %j', (text, start) => {
    expect(chinaDayOf(text)).toBe(start);
  });
});
