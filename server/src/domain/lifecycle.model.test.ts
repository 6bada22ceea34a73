import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Coach, Market } from '../test/market.js';

// Random sequences of the marketplace's moves by random coaches, against the real server through
// inject, kept equal to a small model: each order's status, who may act, and the books.

interface ModelOrder {
  orderid: number;
  publisher: number;
  status: number;
  applicants: Set<number>;
  chosen: number | null;
  amount: number;
  coachPart: number;
}

interface Model {
  orders: ModelOrder[];
  /** Fen per coach index, relative to the start of the run. */
  balances: number[];
  fees: number;
}

let m: Market;
let coaches: Coach[];
let start: { balances: number[]; fees: number };

beforeAll(async () => {
  m = await Market.open({ env: { PAY_NOTIFY_DUPLICATE_RATE: '0.5' } }, 6);
  coaches = m.coaches;
});
afterAll(() => m.close());

/** The coach's part: the price less 5%, to the fen, halves up. */
const coachPartOf = (amount: number) => Math.floor((amount * 95 + 50) / 100);

type Step = (model: Model) => Promise<void>;

const NO_ORDER = 987_654;
/** Mostly one of the newest orders, so sequences get far along an order's road. */
const orderAt = (model: Model, pick: number) => model.orders[model.orders.length - 1 - (pick % Math.max(model.orders.length, 1))];

/** Who acts: mostly the one who may, sometimes the chosen coach or anyone. */
type Who = 'publisher' | 'chosen' | number;
const resolve = (who: Who, order: ModelOrder | undefined): number => {
  if (typeof who === 'number') return who;
  if (!order) return 0;
  return who === 'publisher' ? order.publisher : (order.chosen ?? (order.publisher + 1) % 6);
};

async function expectCode(reply: Promise<{ body: { code: number; message: string } }>, allowed: boolean, what: string) {
  const { body } = await reply;
  expect(body.code, `${what}: ${body.message}`).toBe(allowed ? 1000 : 2000);
}

function publish(by: number, amount: number): Step {
  return async (model) => {
    const orderid = await m.publish(coaches[by]!, amount / 100);
    model.orders.push({ orderid, publisher: by, status: 1, applicants: new Set(), chosen: null, amount, coachPart: coachPartOf(amount) });
  };
}

/** A move on an order by a coach: whether the model allows it, the request, and its effect. */
function move(
  name: string,
  allowed: (order: ModelOrder, by: number) => boolean,
  send: (coach: Coach, orderid: number) => Promise<{ body: { code: number; message: string } }>,
  effect: (order: ModelOrder, model: Model, by: number) => void,
  settle = false,
) {
  return (who: Who, pick: number): Step =>
    async (model) => {
      const order = orderAt(model, pick);
      const by = resolve(who, order);
      const ok = order !== undefined && allowed(order, by);
      await expectCode(send(coaches[by]!, order?.orderid ?? NO_ORDER), ok, `${name} by ${by} on ${order?.status}`);
      if (settle) await m.settle();
      if (ok && order) effect(order, model, by);
    };
}

const isPublisher = (order: ModelOrder, by: number) => order.publisher === by;
const credit = (model: Model, coach: number | null, fen: number) => {
  if (coach === null) throw new Error('no coach to credit');
  model.balances[coach] = (model.balances[coach] ?? 0) + fen;
};
const firstHalf = (order: ModelOrder) => Math.floor(order.coachPart / 2);

const moves = {
  apply: move('apply', (o, by) => o.status === 1 && !isPublisher(o, by) && !o.applicants.has(by), (c, id) => m.apply(c, id), (o, _m, by) => o.applicants.add(by)),
  begin: move('begin', (o, by) => isPublisher(o, by) && o.status === 3, (c, id) => m.begin(c, id), (o, model) => {
    o.status = 4;
    credit(model, o.chosen, firstHalf(o));
  }),
  postpone: move('postpone', (o, by) => isPublisher(o, by) && o.status === 4, (c, id) => m.postpone(c, id), (o) => (o.status = 5)),
  finish: move('finish', (o, by) => isPublisher(o, by) && (o.status === 4 || o.status === 5), (c, id) => m.finish(c, id), (o, model) => {
    o.status = 6;
    credit(model, o.chosen, o.coachPart - firstHalf(o));
    model.fees += o.amount - o.coachPart;
  }),
  evaluate: move('evaluate', (o, by) => isPublisher(o, by) && o.status === 6, (c, id) => m.evaluate(c, id), (o) => (o.status = 7)),
  cancel: move('cancel', (o, by) => isPublisher(o, by) && (o.status === 1 || o.status === 2), (c, id) => m.cancel(c, id), (o) => (o.status = 0)),
  refund: move('refund', (o, by) => isPublisher(o, by) && o.status === 3, (c, id) => m.refund(c, id), (o, model) => {
    o.status = 8;
    model.fees += o.amount - o.coachPart;
  }, true),
};

function choose(who: Who, pick: number, candidateWho: Who | "applicant"): Step {
  return async (model) => {
    const order = orderAt(model, pick);
    const by = resolve(who, order);
    const candidate = candidateWho === 'applicant' ? ([...(order?.applicants ?? [])][0] ?? 0) : resolve(candidateWho, order);
    const ok = order !== undefined && isPublisher(order, by) && order.status === 1 && order.applicants.has(candidate);
    await expectCode(m.choose(coaches[by]!, order?.orderid ?? NO_ORDER, coaches[candidate]!), ok, 'choose');
    if (ok && order) {
      order.status = 2;
      order.chosen = candidate;
    }
  };
}

/** orderPay, then the payer confirms in the sheet (or cancels), then the provider notifies. */
function pay(who: Who, pick: number, confirm: boolean): Step {
  return async (model) => {
    const order = orderAt(model, pick);
    const by = resolve(who, order);
    const ok = order !== undefined && isPublisher(order, by) && order.status === 2;
    const started = await m.orderPay(coaches[by]!, order?.orderid ?? NO_ORDER);
    expect(started.body.code).toBe(ok ? 1000 : 2000);
    if (!ok || !order) return;
    if (confirm) await m.confirmInSheet(started.body.result.prepayid);
    else await m.cancelInSheet(started.body.result.prepayid);
    await m.settle();
    if (confirm) order.status = 3;
  };
}

function tip(who: Who, pick: number, fen: number): Step {
  return async (model) => {
    const order = orderAt(model, pick);
    const by = resolve(who, order);
    const ok = order !== undefined && isPublisher(order, by) && (order.status === 6 || order.status === 7);
    const started = await m.tipPay(coaches[by]!, order?.orderid ?? NO_ORDER, fen / 100);
    expect(started.body.code).toBe(ok ? 1000 : 2000);
    if (!ok || !order) return;
    await m.confirmInSheet(started.body.result.prepayid);
    await m.settle();
    credit(model, order.chosen, fen);
  };
}

/** The newest order's next step by the one who may take it, so runs get far along the road. */
function advance(pick: number, helper: number): Step {
  return async (model) => {
    const order = orderAt(model, pick);
    if (!order) return publish(helper % 6, 120001)(model);
    // Now and then the chosen coach tries the publisher's step.
    const by: Who = helper % 4 === 3 ? 'chosen' : 'publisher';
    switch (order.status) {
      case 1:
        if (order.applicants.size > 0 && helper % 3 === 0) return choose(by, pick, 'applicant')(model);
        return moves.apply((order.publisher + 1 + (helper % 5)) % 6, pick)(model);
      case 2:
        return pay(by, pick, true)(model);
      case 3:
        return moves.begin(by, pick)(model);
      case 4:
        return helper % 5 === 0 ? moves.postpone(by, pick)(model) : moves.finish(by, pick)(model);
      case 5:
        return moves.finish(by, pick)(model);
      case 6:
        return moves.evaluate(by, pick)(model);
      case 7:
        return tip(by, pick, 8800)(model);
      default:
        return publish(helper % 6, 60001)(model);
    }
  };
}

async function balancesNow(): Promise<{ balances: number[]; fees: number }> {
  const books = await m.balances();
  return { balances: coaches.map((coach) => books.get(`coach:${coach.coachid}`) ?? 0), fees: books.get('platform:fees') ?? 0 };
}

async function expectModel(model: Model): Promise<void> {
  const books = await m.balances();
  for (const order of model.orders) {
    expect(m.status(order.orderid), `order ${order.orderid}`).toBe(order.status);
    const escrow = books.get(`escrow:${order.orderid}`) ?? 0;
    expect(escrow).toBeGreaterThanOrEqual(0);
    const held = order.status === 3 ? order.amount : order.status === 4 || order.status === 5 ? order.amount - firstHalf(order) : 0;
    expect(escrow, `escrow of order ${order.orderid} in ${order.status}`).toBe(held);
    // A settled refund has left the books.
    expect(books.get(`refunds:${order.orderid}`) ?? 0).toBe(0);
  }
  expect(await m.unbalanced()).toEqual([]);
  const now = await balancesNow();
  expect(now.balances.map((fen, i) => fen - start.balances[i]!)).toEqual(model.balances);
  expect(now.fees - start.fees).toBe(model.fees);
}

const coach = fc.integer({ min: 0, max: 5 });
const who: fc.Arbitrary<Who> = fc.oneof({ arbitrary: fc.constant('publisher' as const), weight: 5 }, { arbitrary: fc.constant('chosen' as const), weight: 1 }, { arbitrary: coach, weight: 2 });
const pick = fc.oneof({ arbitrary: fc.nat(1), weight: 4 }, { arbitrary: fc.nat(20), weight: 1 });
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.tuple(pick, fc.nat(29)).map(([p, helper]) => advance(p, helper)), weight: 6 },
  { arbitrary: fc.tuple(coach, fc.constantFrom(100, 60001, 120001, 99_999, 180000)).map(([by, fen]) => publish(by, fen)), weight: 1 },
  { arbitrary: fc.tuple(coach, pick).map(([by, p]) => moves.apply(by, p)), weight: 3 },
  { arbitrary: fc.tuple(who, pick, fc.oneof(fc.constant('applicant' as const), coach)).map(([by, p, c]) => choose(by, p, c)), weight: 3 },
  { arbitrary: fc.tuple(who, pick, fc.oneof({ arbitrary: fc.constant(true), weight: 4 }, { arbitrary: fc.constant(false), weight: 1 })).map(([by, p, ok]) => pay(by, p, ok)), weight: 3 },
  ...([['begin', 2], ['postpone', 1], ['finish', 2], ['evaluate', 2], ['cancel', 1], ['refund', 1]] as const).map(([name, weight]) => ({
    arbitrary: fc.tuple(who, pick).map(([by, p]) => moves[name](by, p)),
    weight,
  })),
  { arbitrary: fc.tuple(who, pick, fc.constantFrom(1, 4800, 8800, 12801)).map(([by, p, fen]) => tip(by, p, fen)), weight: 1 },
);

const reached = new Set<number>();

describe('the marketplace against its model', () => {
  it('keeps statuses, rights and books equal to the model over random sequences', async () => {
    const sequences = fc.asyncProperty(fc.array(step, { minLength: 40, maxLength: 100 }), async (steps) => {
      start = await balancesNow();
      const model: Model = { orders: [], balances: coaches.map(() => 0), fees: 0 };
      for (const run of steps) {
        await run(model);
        await expectModel(model);
        for (const order of model.orders) reached.add(order.status);
      }
    });
    await fc.assert(sequences, { numRuns: 40 });
    // The sequences must go the whole road, not only the first steps; a rare unlucky draw that
    // misses a status gets more random sequences rather than a failure.
    for (let more = 0; more < 4 && reached.size < 9; more += 1) await fc.assert(sequences, { numRuns: 20 });
    expect([...reached].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  }, 120_000);
});
