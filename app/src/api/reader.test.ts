/*
 * Runs the reply reader against loose wire forms and checks what comes out or that it is refused.
 * The first group calls `readResult` with record schemas directly, through the small `read` and
 * `order` helpers; the second goes through `readCallResult` and `readCommonResult`, which look the
 * schema up by call name or path. `console.warn` is replaced before each test, both to keep
 * refusals quiet and so that the logged line can be examined.
 */
import type { TSchema } from 'typebox';
import { EvaluationRecord, OrderRecordWithRefund, RecommendedCoach, UserRecord } from '@jiatubang/contract/schemas';
import { readCallResult, readCommonResult, readResult } from './reader';
import { UnreadableReply } from './envelope';

const read = <T = Record<string, unknown>>(schema: TSchema, raw: unknown) => readResult<T>(schema, raw, 'test');
/**
 * The base fields come first so a row can override them. An order without a status is refused, so
 * a row about another field needs these to get through.
 */
const order = (fields: Record<string, unknown>) => read(OrderRecordWithRefund, { orderid: 1, status: 1, isapply: 0, ...fields });

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('reading a result by its schema', () => {
  // The same blank reads differently by field: '' for `longitude` becomes 0, while '' for `hours`
  // or `coachid` stays '' and so remains distinct from a real 0. The `undefined` row stands for a
  // field left out.
  it.each([
    ['status', '7', 7],
    ['status', ' 2 ', 2],
    ['orderid', '57', 57],
    ['hours', '0', 0],
    ['hours', '20', 20],
    ['hours', null, ''],
    ['hours', '', ''],
    ['isapply', '1', 1],
    ['isapply', '', 0],
    ['amount', '1140.5', 1140.5],
    ['applycount', undefined, 0],
    ['longitude', '', 0],
    ['coachid', '', ''],
    ['coachid', '9', 9],
    ['collegename', 18, '18'],
    ['coachtruename', null, ''],
  ])('reads an order\'s %s %j as %j', (field, sent, expected) => {
    expect(order({ [field]: sent })[field]).toEqual(expected);
  });

  it('drops fields the schema does not name and leaves out optional ones that were not sent', () => {
    // This local `read` hides the helper of the same name and holds the finished record.
    const read = order({ extra: 'x' });
    expect(read).not.toHaveProperty('extra');
    expect(read).not.toHaveProperty('collegemobile');
    expect(read).not.toHaveProperty('refundstatus');
  });

  it('reads the other records in their loose forms', () => {
    // A missing `yxaccid` is filled with '', and a blank `latitude` stays '' here, whereas the
    // coach below gets 0 for a `longitude` that was not sent.
    expect(read(UserRecord, { coachid: '7', attestation: '2', longitude: '113.3', latitude: '', coachage: 30 })).toMatchObject({
      coachid: 7,
      attestation: 2,
      longitude: 113.3,
      latitude: '',
      coachage: '30',
      yxaccid: '',
    });
    expect(read(RecommendedCoach, { coachid: '3', isinvitation: '1' })).toMatchObject({ coachid: 3, isinvitation: 1, longitude: 0 });
    expect(read(EvaluationRecord, { evaluateid: '8', score: '3', evaluate: '好' })).toMatchObject({ evaluateid: 8, score: 3, imgs: [] });
    expect(read(EvaluationRecord, { imgs: ['/a.png', 5] })).toMatchObject({ imgs: ['/a.png', '5'] });
  });

  // No blank is made up for a choice such as `status`, so leaving it out fails the final check
  // just as a wrong value does.
  it.each([
    ['not a record', OrderRecordWithRefund, null],
    ['a text', OrderRecordWithRefund, 'x'],
    ['a list', OrderRecordWithRefund, []],
    ['an order without status', OrderRecordWithRefund, { orderid: 1, isapply: 0 }],
    ['an unknown status', OrderRecordWithRefund, { orderid: 1, status: 9, isapply: 0 }],
    ['a flag that is no flag', OrderRecordWithRefund, { orderid: 1, status: 1, isapply: 'yes' }],
    ['an unknown attestation state', UserRecord, { attestation: 7 }],
    ['an invitability other than 0 or 1', RecommendedCoach, { isinvitation: '2' }],
  ])('refuses %s, naming where it failed but no value', (_case, schema, raw) => {
    expect(() => read(schema, raw)).toThrow(UnreadableReply);
    expect(warn).toHaveBeenCalledOnce();
    const [line] = warn.mock.calls[0] as [string];
    expect(line).toMatch(/^unreadable reply test at \/\S* \(\w+\)$/);
    // The rows send 'yes', 7 and 9 as bad values; none may show up in the log line, which carries
    // only the path and the rule.
    expect(line).not.toMatch(/yes|\b7\b|\b9\b/);
  });

  it('does not change the reply it was given', () => {
    // `loosen` fills and deletes keys in place, so `readResult` has to work on a clone. Without
    // it, the null `coachtruename` here would turn into ''.
    const raw = { orderid: '1', status: '1', isapply: 0, coachtruename: null };
    order(raw);
    expect(raw).toEqual({ orderid: '1', status: '1', isapply: 0, coachtruename: null });
  });
});

describe('reading a call\'s result', () => {
  it('reads a paged call\'s items under the key its schema names, and refuses the page for one misfit item', () => {
    const page = readCallResult('coachList', { pageNo: '1', pageSize: 15, total: '1', totalPage: '1', data: [{ orderid: '3', status: '1', isapply: 0 }] });
    expect(page).toMatchObject({ pageNo: 1, total: 1, totalPage: 1, data: [{ orderid: 3, status: 1, collegename: '' }] });
    // The first item would do on its own, but the text at index 1 fails the whole page. The logged
    // path counts from zero, hence `/list/1`.
    expect(() => readCallResult('inviteList', { pageNo: 1, totalPage: 1, list: [{ id: 1 }, 'x'] })).toThrow(UnreadableReply);
    expect(warn).toHaveBeenCalledWith('unreadable reply inviteList at /list/1 (type)');
  });

  it('reads the referral tree at every depth', () => {
    // The inner node checks that `loosen` follows the schema's reference downwards: its null name
    // becomes '', its missing amount 0 and its null list [].
    const tree = readCallResult('team', [{ level_id: '3', coachtruename: '李', amount: '5.5', list: [{ level_id: 4, coachtruename: null, list: null }] }]);
    expect(tree).toEqual([
      { level_id: 3, coachtruename: '李', coachavatar: '', amount: 5.5, list: [{ level_id: 4, coachtruename: '', coachavatar: '', amount: 0, list: [] }] },
    ]);
  });

  // The session row matches only part of the result, because the text fields that were not sent
  // come back filled in as well.
  it.each([
    ['a counter sent as text', 'successTake', '1', 1],
    ['no awaited order', 'awaitOrder', null, null],
    ['no awaited order sent blank', 'awaitOrder', '', null],
    ['the session of a login by code', 'checkCode', { token: 'T', coachid: '7', attestation: 0 }, expect.objectContaining({ token: 'T', coachid: 7 })],
    ['no session for another purpose', 'checkCode', null, null],
    ['free chat allowed, the flag as text', 'friend', { status: '1' }, { status: 1 }],
    ['free chat refused', 'friend', { status: 0 }, { status: 0 }],
    ['a blank free-chat flag as refused', 'friend', { status: '' }, { status: 0 }],
    ['one phrase sent bare, as a list of one', 'phraseIm', { title: 'x' }, [{ title: 'x' }]],
    ['the server\'s phrases', 'phraseIm', [{ title: '好的', id: 3 }], [{ title: '好的' }]],
  ] as const)('reads %s', (_case, name, raw, expected) => {
    expect(readCallResult(name, raw)).toEqual(expected);
  });

  it.each([
    ['a free-chat flag that is no flag', 'friend', { status: 2 }],
    ['phrases that are texts, not records', 'phraseIm', ['好的']],
  ] as const)('refuses %s', (_case, name, raw) => {
    expect(() => readCallResult(name, raw)).toThrow(UnreadableReply);
  });

  // The result here is a bare number rather than a record, and its schema is found by path.
  it('reads a common path\'s result: the new order\'s id', () => {
    expect(readCommonResult('/Coach/addOrder', '57')).toBe(57);
  });
});
