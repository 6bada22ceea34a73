import { Type } from 'typebox';
import { readResult } from './reader';
import { UnreadableReply } from './envelope';

// Stand-ins until the contract's schemas land.
const Order = Type.Object({
  orderid: Type.Integer(),
  status: Type.Union([0, 1, 2, 3, 4, 5, 6, 7, 8].map((code) => Type.Literal(code))),
  hours: Type.Union([Type.Literal(''), Type.Number()]),
  isapply: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0 }),
  amount: Type.Number(),
  applycount: Type.Integer(),
  longitude: Type.Number(),
  coachid: Type.Union([Type.Integer(), Type.Literal('')]),
  collegename: Type.String(),
  coachtruename: Type.String(),
  collegemobile: Type.Optional(Type.String()),
});
const OrderPage = Type.Object({ pageNo: Type.Integer(), totalPage: Type.Integer(), data: Type.Array(Order) });

const readOrder = (raw: unknown) => readResult<Record<string, unknown>>(Order, raw, 'grabDetail');

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('reading a result by its schema', () => {
  it.each([
    ['status', '7', 7],
    ['orderid', '57', 57],
    ['hours', '0', 0],
    ['hours', '20', 20],
    ['hours', null, ''],
    ['hours', '', ''],
    ['isapply', '1', 1],
    ['amount', '1140.5', 1140.5],
    ['applycount', undefined, 0],
    ['longitude', '', 0],
    ['coachid', '', ''],
    ['coachid', '9', 9],
    ['collegename', 18, '18'],
    ['coachtruename', null, ''],
  ])('reads %s %j as %j', (field, sent, read) => {
    expect(readOrder({ orderid: 1, status: 1, [field]: sent })[field]).toEqual(read);
  });

  it('drops fields the schema does not name and leaves out an optional one that was not sent', () => {
    const order = readOrder({ orderid: 1, status: 1, extra: 'x' });
    expect(order).not.toHaveProperty('extra');
    expect(order).not.toHaveProperty('collegemobile');
  });

  it.each([null, 'x', [], { orderid: 1 }, { orderid: 1, status: 9 }, { orderid: 1, status: 1, isapply: 'yes' }])(
    'refuses %j, naming the call and where it failed but no value',
    (raw) => {
      expect(() => readOrder(raw)).toThrow(UnreadableReply);
      const [line] = vi.mocked(console.warn).mock.calls.at(-1) as [string];
      expect(line).toMatch(/^unreadable reply grabDetail at \//);
      expect(line).not.toContain('yes');
    },
  );

  it('reads every item of a page and refuses the whole page for one misfit item', () => {
    const page = readResult<{ data: { orderid: number }[] }>(OrderPage, { pageNo: '1', totalPage: '2', data: [{ orderid: '3', status: '1' }] }, 'coachList');
    expect(page).toMatchObject({ pageNo: 1, totalPage: 2, data: [{ orderid: 3, status: 1, collegename: '' }] });
    expect(() => readResult(OrderPage, { pageNo: 1, totalPage: 1, data: [{ orderid: 3, status: 1 }, { orderid: 4 }] }, 'coachList')).toThrow(
      UnreadableReply,
    );
  });

  it('does not change the reply it was given', () => {
    const raw = { orderid: '1', status: '1' };
    readOrder(raw);
    expect(raw).toEqual({ orderid: '1', status: '1' });
  });
});
