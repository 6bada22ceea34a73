import { OrderStatus, orderStatusCodes, type OrderStatusCode } from '../orders.js';
import { describe, expect, it } from 'vitest';
import { actorOf, eventsOpenTo, mayMoveOrder, type OrderActor, orderTransitions, transitionRefusals } from './order-transitions.js';

const S = OrderStatus;

// The order's life as its publisher, the applicants, the payment and the server drive it.
const allowed: Array<[OrderActor, OrderStatusCode, OrderStatusCode]> = [
  ['applicant', S.Open, S.Open],
  ['publisher', S.Open, S.CoachChosen],
  ['publisher', S.Open, S.Cancelled],
  ['publisher', S.CoachChosen, S.Cancelled],
  ['payment', S.CoachChosen, S.Paid],
  ['publisher', S.Paid, S.RefundPending],
  ['publisher', S.Paid, S.Practising],
  ['system', S.Practising, S.Postponed],
  ['publisher', S.Practising, S.Postponed],
  ['publisher', S.Practising, S.Completed],
  ['publisher', S.Postponed, S.Completed],
  ['publisher', S.Completed, S.Evaluated],
];

describe('order transitions', () => {
  it.each(allowed)('lets the %s move an order from %i to %i', (actor, from, to) => {
    expect(mayMoveOrder(actor, from, to)).toMatchObject({ allowed: true, transition: { from, to, by: actor } });
  });

  it('holds exactly those moves, once each', () => {
    const listed = orderTransitions.map((move) => [move.by, move.from, move.to]);
    expect(listed).toHaveLength(allowed.length);
    expect(listed).toEqual(expect.arrayContaining(allowed));
  });

  it.each<[string, OrderActor, OrderStatusCode, OrderStatusCode, string]>([
    ['a coach choosing for someone else\'s order', 'applicant', S.Open, S.CoachChosen, transitionRefusals.actor],
    ['the publisher applying for his own order', 'publisher', S.Open, S.Open, transitionRefusals.actor],
    ['the publisher marking his order paid', 'publisher', S.CoachChosen, S.Paid, transitionRefusals.actor],
    ['the chosen coach finishing practice', 'chosenCoach', S.Practising, S.Completed, transitionRefusals.actor],
    ['the server evaluating', 'system', S.Completed, S.Evaluated, transitionRefusals.actor],
    ['a plain cancel after payment', 'publisher', S.Paid, S.Cancelled, transitionRefusals.status],
    ['paying an open order with no coach chosen', 'payment', S.Open, S.Paid, transitionRefusals.status],
    ['skipping practice', 'publisher', S.Paid, S.Completed, transitionRefusals.status],
    ['evaluating twice', 'publisher', S.Evaluated, S.Evaluated, transitionRefusals.status],
    ['reopening a cancelled order', 'publisher', S.Cancelled, S.Open, transitionRefusals.status],
    ['applying once a coach is chosen', 'applicant', S.CoachChosen, S.CoachChosen, transitionRefusals.status],
    ['cancelling while a refund is under way', 'publisher', S.RefundPending, S.Cancelled, transitionRefusals.status],
  ])('refuses %s', (_case, actor, from, to, reason) => {
    expect(mayMoveOrder(actor, from, to)).toEqual({ allowed: false, reason });
  });

  it('ends the order at cancelled, evaluated and refund pending', () => {
    for (const end of [S.Cancelled, S.Evaluated, S.RefundPending]) {
      expect(orderTransitions.filter((move) => move.from === end)).toEqual([]);
    }
    // Every other status has a way on.
    const onward = new Set(orderTransitions.filter((move) => move.to !== move.from).map((move) => move.from));
    expect(orderStatusCodes.filter((code) => !onward.has(code)).sort()).toEqual([S.Cancelled, S.Evaluated, S.RefundPending].sort());
  });

  it('tells the publisher, the chosen coach and other coaches apart', () => {
    const order = { memberid: 1, coachid: 2 };
    expect([actorOf(order, 1), actorOf(order, 2), actorOf(order, 3)]).toEqual(['publisher', 'chosenCoach', 'applicant']);
    expect(actorOf({ memberid: 1, coachid: null }, 2)).toBe('applicant');
  });

  it.each<[OrderStatusCode, string[], string[]]>([
    [S.Open, ['chooseCoach', 'cancel'], ['apply']],
    [S.CoachChosen, ['cancel', 'pay'], []],
    [S.Paid, ['cancelWithRefund', 'beginPractice'], []],
    [S.Practising, ['postpone', 'finishPractice'], []],
    [S.Postponed, ['finishPractice'], []],
    [S.Completed, ['evaluate'], []],
    [S.Evaluated, [], []],
    [S.Cancelled, [], []],
    [S.RefundPending, [], []],
  ])('in status %i offers the publisher %j (his payment included) and other coaches %j', (status, publisher, applicant) => {
    expect(eventsOpenTo('publisher', status).sort()).toEqual([...publisher].sort());
    expect(eventsOpenTo('applicant', status)).toEqual(applicant);
    expect(eventsOpenTo('chosenCoach', status)).toEqual([]);
  });
});
