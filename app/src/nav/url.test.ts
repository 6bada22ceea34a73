/*
 * Feeds `parseUrl` tables of plain, percent-encoded and malformed addresses, and compares what
 * `buildLink` writes with exact strings. Two further cases send a value out and back, through
 * `formatUrl` and `parseUrl` and through `buildLink` and `parseUrl`, so a change to one side that
 * the other cannot follow fails here.
 */
import { describe, expect, it } from 'vitest';
import { buildLink, formatUrl, parseUrl } from './url';

describe('parseUrl', () => {
  // Each value holds a character that means something in a query. Unencoded, "&y=" looks like the
  // next parameter, so only the JSON scan keeps the text whole, and the bare "%" makes decoding
  // throw, which leaves the text as written.
  const coach = { name: 'A&B 教练', note: 'x=1&y=2', price: '50%' };
  // "&price=" has the shape of a new parameter, and `encodeURI` does not escape it. The first "&"
  // cuts the text at an unfinished string, so the scan goes on to the end of the object.
  const record = { describe: '晚上&price=150 元', collegename: '李四', imgs: ['a.png', 'b.png'] };
  it.each([
    ['/pages/home/login/login', 'pages/home/login/login', {}],
    ['#/pages/a/a?x=1&y=two', 'pages/a/a', { x: '1', y: 'two' }],
    ['/pages/a/a?name=%E5%BC%A0%20%26%20%E6%9D%8E', 'pages/a/a', { name: '张 & 李' }],
    [`/pages/a/a?coach=${encodeURIComponent(JSON.stringify(coach))}&id=3`, 'pages/a/a', { coach: JSON.stringify(coach), id: '3' }],
    // Callers that do not encode still get the JSON text whole.
    [`/pages/a/a?coach=${JSON.stringify(coach)}&id=3`, 'pages/a/a', { coach: JSON.stringify(coach), id: '3' }],
    ['/pages/a/a?list=[1,2,{"k":"]&"}]&n=1', 'pages/a/a', { list: '[1,2,{"k":"]&"}]', n: '1' }],
    // As nextLink writes a record: encoded like a whole address, so "&" and "=" inside stay raw.
    [`/pages/a/a?ordeData=${encodeURI(JSON.stringify(record))}&id=3`, 'pages/a/a', { ordeData: JSON.stringify(record), id: '3' }],
    [`/pages/a/a?ordeData=${JSON.stringify(record)}`, 'pages/a/a', { ordeData: JSON.stringify(record) }],
    // An "&" that does not start another name=value stays in the value.
    ['/pages/a/a?title=Tom&Jerry&id=7', 'pages/a/a', { title: 'Tom&Jerry', id: '7' }],
    ['/pages/a/a?flag&empty=&x=1', 'pages/a/a', { flag: '', empty: '', x: '1' }],
    ['/pages/a/a?bad=%E4%zz', 'pages/a/a', { bad: '%E4%zz' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query });
  });

  it('reads back what formatUrl wrote', () => {
    // `formatUrl` escapes "&", "=", "?" and "#" inside values, so the one raw "&" left is the
    // separator between the two fields.
    const location = { path: 'pages/nearby/chat/chat', query: { user: '{"a":"&=?#"}', orderid: '12' } };
    expect(parseUrl(formatUrl(location))).toEqual(location);
  });
});

describe('buildLink', () => {
  // An undefined query gives the bare path, while `{}` is truthy and still adds "?". Without the
  // surrogate replacement the last row would throw a URIError.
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
    ['a lone surrogate', { v: 'a\uD800b' }, '/pages/a/a?v=a%EF%BF%BDb'],
  ])('%s', (_case, query, expected) => {
    expect(buildLink('/pages/a/a', query)).toBe(expected);
  });

  it('writes a link the page reads back field by field', () => {
    // Types do not survive the trip: the list comes back as the text "113.26,23.13", and "50%"
    // travels as "50%25".
    const query = { coach: '{"id":1,"n":"李 四"}', location: [113.26, 23.13], note: '50%' };
    expect(parseUrl(buildLink('/pages/a/a', query)).query).toEqual({ coach: '{"id":1,"n":"李 四"}', location: '113.26,23.13', note: '50%' });
  });
});
