/*
 * Pins how loosely typed server results become records: numbers sent as text are converted,
 * missing fields get a default, and a result that cannot be its record throws UnreadableReply. The
 * readers differ on purpose in what a blank means, so the tables show, field by field, whether it
 * becomes 0, an empty text, null or an error.
 */
import { attestationReview, count, dataPage, listPage, optionalOrder, orderRecord, pagedResult, sessionRecord, statusCode, UnreadableReply, userRecord } from './normalize';

// Text is trimmed before it is read, and a number outside the known statuses, such as 9, gives
// undefined just as 'x' does.
describe('statusCode', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 2 ', 2],
    ['', undefined],
    [null, undefined],
    [9, undefined],
    ['x', undefined],
  ])('statusCode(%j) is %j', (value, code) => {
    expect(statusCode(value)).toBe(code);
  });
});

// Blank `hours` and `coachid` stay '' so that they differ from a real 0, while a blank `longitude`
// or a missing `applycount` becomes 0.
describe('orderRecord', () => {
  it.each([
    ['status', '7', 7],
    ['orderid', '57', 57],
    ['hours', '0', 0],
    ['hours', '20', 20],
    ['hours', null, ''],
    ['hours', '', ''],
    ['isapply', '1', 1],
    ['isapply', 'yes', 0],
    ['amount', '1140.5', 1140.5],
    ['applycount', undefined, 0],
    ['longitude', '', 0],
    ['coachid', '', ''],
    ['coachid', '9', 9],
    ['collegename', 18, '18'],
    ['coachtruename', null, ''],
  ])('reads %s %j as %j', (field, sent, read) => {
    // The field under test comes last, so it replaces the valid default of the same name. The cast
    // is there for the type checker; `field` may be any column of the table.
    expect(orderRecord({ orderid: 1, status: 1, [field]: sent })[field as 'status']).toEqual(read);
  });

  // Other missing texts are filled with '', but the phone's key must stay absent.
  it('keeps fields it does not know and leaves out a phone that was not sent', () => {
    const order = orderRecord({ orderid: 1, status: 1, extra: 'x' });
    expect(order).toMatchObject({ extra: 'x' });
    expect(order).not.toHaveProperty('collegemobile');
  });

  // An order needs a known status: with none, or with 9, the whole record is refused, not
  // defaulted.
  it.each([null, 'x', [], { orderid: 1 }, { orderid: 1, status: 9 }])('refuses %j', (raw) => {
    expect(() => orderRecord(raw)).toThrow(UnreadableReply);
  });

  // optionalOrder accepts the blank forms that orderRecord refuses, because having no order is a
  // normal answer.
  it.each([null, '', [], {}])('takes %j as no awaited order', (raw) => {
    expect(optionalOrder(raw)).toBeNull();
  });
});

describe('user and session records', () => {
  // A user's blank latitude stays '', unlike an order's blank longitude, which becomes 0.
  it('reads numbers sent as text and fills what is missing', () => {
    const user = userRecord({ coachid: '7', attestation: '2', longitude: '113.3', latitude: '', coachage: 30, kept: true });
    expect(user).toMatchObject({ coachid: 7, attestation: 2, longitude: 113.3, latitude: '', coachage: '30', yxaccid: '', kept: true });
  });

  it('takes an unknown attestation state as none', () => {
    expect(userRecord({ attestation: 7 }).attestation).toBe(0);
  });

  // An empty token is refused like a missing one, even when other fields are present.
  it.each([{ coachid: 7 }, { token: '' }, null])('refuses a session without a token: %j', (raw) => {
    expect(() => sessionRecord(raw)).toThrow(UnreadableReply);
  });
});

describe('the attestation review', () => {
  // The age becomes text while the coordinates become numbers, and images not sent become ''. A
  // missing submission is null, but a missing review is an error.
  it('reads a submission in loose forms, and none as null', () => {
    const review = attestationReview({ attestation: '1', reason: null, submission: { name: '周海涛', age: 41, lng: '113.27', lat: 23.16, faceidcard: '/f.jpg' } });
    expect(review).toMatchObject({ attestation: 1, reason: '', submission: { name: '周海涛', age: '41', lng: 113.27, lat: 23.16, faceidcard: '/f.jpg', otherimg: '', license: '' } });
    expect(attestationReview({ attestation: 0 }).submission).toBeNull();
    expect(() => attestationReview(null)).toThrow(UnreadableReply);
  });
});

describe('pages and counters', () => {
  // A null result gives zero counts and an empty list, so a screen can read it like any other
  // page.
  it('reads the items and paging fields, and no result as an empty page', () => {
    const page = dataPage(orderRecord)({ data: [{ orderid: '3', status: '1' }], pageNo: '1', pageSize: 10, total: '1', totalPage: '1' });
    expect(page).toMatchObject({ pageNo: 1, pageSize: 10, total: 1, totalPage: 1, data: [{ orderid: 3, status: 1 }] });
    expect(listPage(orderRecord)(null)).toEqual({ pageNo: 0, pageSize: 0, total: 0, totalPage: 0, list: [] });
  });

  // The item reader returns its input, so just the choice of key is tested.
  it('keeps the key a page of an unscreened call came with', () => {
    expect(pagedResult((item) => item)({ data: [1], totalPage: 1 })).toHaveProperty('data', [1]);
    expect(pagedResult((item) => item)({ list: [2], totalPage: 1 })).toHaveProperty('list', [2]);
  });

  it.each([
    ['1', 1],
    [2, 2],
    ['', 0],
    [null, 0],
  ])('counts %j as %j', (raw, read) => {
    expect(count(raw)).toBe(read);
  });
});
