/*
 * Exercises the helpers through their shared entry point '@/helpers': the phone check, the
 * building of page addresses with a query, and the relative time label. Navigation is mocked, so
 * nextLink can be checked by the address it hands to push without a page being opened.
 */
import { buildLink, formatDate, isPhone, nextLink } from '@/helpers';
import { push } from '@/nav';

vi.mock('@/nav', () => ({ push: vi.fn() }));

describe('isPhone', () => {
  // Exactly 11 ASCII digits starting with 1 pass; full-width digits, spaces and letters do not.
  // The %j in the title prints the text as JSON, which keeps spaces and the empty string visible.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['138 0013800', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPhone(text)).toBe(expected);
  });
});

describe('nextLink', () => {
  // No record leaves the path bare, while an empty one still adds "?". Values are escaped as
  // encodeURI does it: Chinese, spaces, quotes, braces and "%" are encoded, reserved characters
  // such as "&" and "=" stay. Names are written as they are, and a list becomes its items joined
  // by commas.
  it.each([
    ['no record', undefined, '/pages/a/a'],
    ['empty record', {}, '/pages/a/a?'],
    ['fields in order', { orderid: 57, name: 'x' }, '/pages/a/a?orderid=57&name=x'],
    ['list joined by ","', { location: [113.26, 23.13] }, '/pages/a/a?location=113.26,23.13'],
    ['Chinese and spaces', { name: '张 三' }, '/pages/a/a?name=%E5%BC%A0%20%E4%B8%89'],
    ['percent sign', { rate: '5%' }, '/pages/a/a?rate=5%25'],
    ['reserved characters kept', { v: ";/?:@&=+$,#-_.!~*'()" }, "/pages/a/a?v=;/?:@&=+$,#-_.!~*'()"],
    ['JSON text', { coach: '{"id":1,"n":"李"}' }, '/pages/a/a?coach=%7B%22id%22:1,%22n%22:%22%E6%9D%8E%22%7D'],
    ['names not encoded', { 名: 'a' }, '/pages/a/a?名=a'],
    ['booleans and empty values', { a: true, b: '' }, '/pages/a/a?a=true&b='],
  ])('%s', (_case, query, expected) => {
    expect(buildLink('/pages/a/a', query)).toBe(expected);
  });

  it('pushes the built address', () => {
    nextLink('/pages/nearby/coachDetail/coachDetail', { coachid: 3 });
    expect(push).toHaveBeenCalledWith('/pages/nearby/coachDetail/coachDetail?coachid=3');
  });
});

describe('formatDate', () => {
  // Wednesday 2024-05-15 10:30 local time.
  const now = new Date(2024, 4, 15, 10, 30).getTime();
  // The Date constructor counts months from 0, so 4 is May, and reads its parts in the zone of the
  // process.
  const at = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();

  // Days change at midnight, not after 24 hours: 23:59 yesterday is under eleven hours before now
  // and still reads 昨天.
  it.each([
    ['earlier today', at(2024, 4, 15, 8, 5), '08:05', '08:05'],
    ['just after midnight', at(2024, 4, 15, 0, 0), '00:00', '00:00'],
    ['later today (future)', at(2024, 4, 15, 23, 59), '23:59', '23:59'],
    ['tomorrow (future)', at(2024, 4, 16, 9, 1), '09:01', '09:01'],
    ['23:59 yesterday', at(2024, 4, 14, 23, 59), '昨天', '昨天 23:59'],
    ['00:00 yesterday', at(2024, 4, 14, 0, 0), '昨天', '昨天 00:00'],
    ['two days ago', at(2024, 4, 13, 7, 0), '星期一', '星期一 07:00'],
    ['last Sunday', at(2024, 4, 12, 18, 0), '星期日', '星期日 18:00'],
    ['six days ago', at(2024, 4, 9, 12, 0), '星期四', '星期四 12:00'],
    ['seven days ago', at(2024, 4, 8, 12, 0), '05-08', '05-08 12:00'],
    ['29 days ago', at(2024, 3, 16, 9, 9), '04-16', '04-16 09:09'],
    ['30 days ago', at(2024, 3, 15, 9, 9), '15/04/24', '2024-04-15 09:09'],
    ['the same day last year', at(2023, 4, 15, 10, 30), '15/05/23', '2023-05-15 10:30'],
    ['a single-digit year', at(2005, 0, 2, 3, 4), '02/01/5', '2005-01-02 03:04'],
  ])('%s', (_case, ms, short, long) => {
    expect(formatDate(ms, true, now)).toBe(short);
    expect(formatDate(ms, false, now)).toBe(long);
  });

  it('defaults to the long form and the current time', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    try {
      expect(formatDate(at(2024, 4, 14, 8, 0))).toBe('昨天 08:00');
    } finally {
      // Restored even when the expectation throws, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
  });
});
