/*
 * Checks the order, the flags and the failure handling of runReminderChain by giving createApi a
 * transport function that answers from a table instead of a network. A typical test spreads its
 * due answers over a table in which nothing is due, runs the chain once, and compares the reminder
 * returned with the calls recorded. The flags object is changed in place by the chain, so tests
 * read it afterwards to see which reminder was used up.
 */
import { calls } from '@jiatubang/contract';
import { createApi } from '@/api';
import { TransportError, type Reply } from '@/api/envelope';
import { orderRecord } from '@/api/test-records';
import { runReminderChain, type ReminderFlags } from './reminder-chain';

/**
 * Keys must be names found in the contract's calls, because fakeClient picks the answer by
 * comparing each key's path with the requested one.
 */
type Answers = {
  successMatching?: unknown;
  successTake?: unknown;
  awaitOrder?: unknown;
  inviteList?: unknown;
  examine?: unknown;
  myAttestation?: unknown;
};

const success = (result: unknown): Reply<unknown> => ({ statusCode: 200, data: { code: 1000, message: '', result } });
/**
 * fakeClient recognises this object by identity; a copy with the same fields would be wrapped by
 * success() and count as a good answer.
 */
const refused: Reply<unknown> = { statusCode: 200, data: { code: 2000, message: '不行', result: null } };

/**
 * The catalogue over a server answering each call with success(result), or the reply / failure it
 * is given. With `delays`, a call's answer arrives after that many turns of the event loop.
 */
function fakeClient(answers: Answers, delays: Partial<Record<keyof Answers, number>> = {}) {
  const asked: string[] = [];
  const client = createApi(async ({ path, data }) => {
    const name = (Object.keys(answers) as (keyof Answers)[]).find((call) => calls[call].path === path)!;
    // Recorded before any delay, so the list shows the order of asking, not the order of
    // answering.
    asked.push(name);
    if (name === 'inviteList') expect(data).toEqual({ pageNo: 1, pageSize: 15 });
    // Each turn waits for one zero timer, so a delay of 6 answers after a delay of 4; a call
    // without a delay waits for no timer.
    for (let turn = 0; turn < (delays[name] ?? 0); turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    const value = answers[name];
    if (value instanceof Error) throw value;
    return value === refused ? refused : success(value);
  });
  return { client, calls: asked };
}

/**
 * A function rather than a constant, because the chain clears flags on the object it is given and
 * one test would otherwise change the next.
 */
const freshFlags = (): ReminderFlags => ({ maching_order: true, take_order: true, await_order: true, invite_order: true });
const refusedReview = { attestation: 3, reason: '照片模糊', submission: null };
/**
 * Each value misses its step's condition: 0 is not 1, null is no order, the list is empty. The
 * attestation is read only when examine answers 2.
 */
const nothing: Answers = { successMatching: 0, successTake: 0, awaitOrder: null, inviteList: { list: [] }, examine: 0, myAttestation: refusedReview };
const allCalls = ['successMatching', 'successTake', 'awaitOrder', 'inviteList', 'examine'];
// The first four are asked at once; the review only when the chain gets that far.
const askedAtOnce = allCalls.slice(0, 4);

describe('runReminderChain', () => {
  it('asks every step in order and shows nothing when nothing is due', async () => {
    const { client, calls } = fakeClient(nothing);
    const flags = freshFlags();
    expect(await runReminderChain(client, flags)).toBeNull();
    expect(calls).toEqual(allCalls);
    expect(flags).toEqual(freshFlags());
  });

  // The steps compare with the number 1, so the row with the text '1' shows that the answer is
  // converted before its step sees it.
  it.each([
    ['successMatching', { successMatching: 1 }, { kind: 'matched' }, 'maching_order'],
    ['successMatching as text', { successMatching: '1' }, { kind: 'matched' }, 'maching_order'],
    ['successTake', { successTake: 1 }, { kind: 'applicant' }, 'take_order'],
    ['awaitOrder', { awaitOrder: orderRecord({ orderid: 8, status: 3 }) }, { kind: 'awaiting', order: expect.objectContaining({ orderid: 8, status: 3 }) }, 'await_order'],
    ['inviteList', { inviteList: { list: [{ id: 5 }] } }, { kind: 'invited' }, 'invite_order'],
  ] as const)('stops at %s, clearing its flag, and leaves the review untold', async (_name, due, reminder, flag) => {
    // A review is due as well, so an examine call missing from the record means the chain stopped
    // before it.
    const { client, calls } = fakeClient({ ...nothing, ...due, examine: 1 });
    const flags = freshFlags();
    expect(await runReminderChain(client, flags)).toEqual(reminder);
    // The server tells a review result once: asked now, it would be lost behind this pop-up.
    expect(calls).toEqual(askedAtOnce);
    expect(flags).toEqual({ ...freshFlags(), [flag]: false });
  });

  it('asks the first four before any answer is in, and judges them in their order however they arrive', async () => {
    const due = { ...nothing, successMatching: 1, inviteList: { list: [{ id: 5 }] } };
    // The invitations have no delay and arrive first, the matching answer last; the result must
    // still be the first step's.
    const { client, calls } = fakeClient(due, { successMatching: 6, successTake: 4, awaitOrder: 2 });
    const running = runReminderChain(client, freshFlags());
    // Nothing is awaited since the chain was started, so the four requests have to go out in its
    // synchronous part.
    expect(calls).toEqual(askedAtOnce);
    expect(await running).toEqual({ kind: 'matched' });
  });

  it('shows each one-shot reminder once and goes on past it the next time', async () => {
    const flags = freshFlags();
    const everythingDue = { successMatching: 1, successTake: 1, awaitOrder: orderRecord({ status: 1 }), inviteList: { list: [{}] }, examine: 2, myAttestation: refusedReview };
    const shown = [];
    // Four runs use up the four flags; the fifth and sixth both reach the review, which has no
    // flag and so repeats.
    for (let run = 0; run < 6; run += 1) {
      shown.push(await runReminderChain(fakeClient(everythingDue).client, flags));
    }
    expect(shown).toEqual([
      { kind: 'matched' },
      { kind: 'applicant' },
      { kind: 'awaiting', order: expect.objectContaining({ status: 1 }) },
      { kind: 'invited' },
      { kind: 'review', result: 2, reason: '照片模糊' },
      { kind: 'review', result: 2, reason: '照片模糊' },
    ]);
  });

  // The order exists, but its status makes the step return undefined without clearing await_order,
  // and the invitation behind it shows.
  it.each([7, 0, '7'])('passes over an awaited order with status %s', async (status) => {
    const { client, calls } = fakeClient({ ...nothing, awaitOrder: orderRecord({ status }), inviteList: { list: [{}] } });
    expect(await runReminderChain(client, freshFlags())).toEqual({ kind: 'invited' });
    expect(calls).toEqual(askedAtOnce);
  });

  // Only 1 and 2 give a reminder, and only 2 carries a reason; other values end the chain with
  // null.
  it.each([
    [1, { kind: 'review', result: 1 }],
    ['2', { kind: 'review', result: 2, reason: '照片模糊' }],
    [0, null],
    [3, null],
  ])('reports the review result %s', async (examine, reminder) => {
    const { client } = fakeClient({ ...nothing, examine });
    expect(await runReminderChain(client, freshFlags())).toEqual(reminder);
  });

  it('a refusal whose reason cannot be read is still told', async () => {
    // The reason is read without successResult, so this failure gives an empty reason instead of
    // stopping the chain.
    const { client } = fakeClient({ ...nothing, examine: 2, myAttestation: new TransportError('offline') });
    expect(await runReminderChain(client, freshFlags())).toEqual({ kind: 'review', result: 2, reason: '' });
  });

  it.each([
    ['a refusal', refused],
    ['a failed request', new TransportError('offline')],
  ])('ends silently at %s, showing nothing of the later steps', async (_name, failure) => {
    // The awaited order and the review are both due, so a null result can come only from the chain
    // stopping at the second step.
    const { client, calls } = fakeClient({ ...nothing, successTake: failure, awaitOrder: orderRecord({ status: 1 }), examine: 1 });
    const flags = freshFlags();
    expect(await runReminderChain(client, flags)).toBeNull();
    expect(calls).toEqual(askedAtOnce);
    // Flags are cleared just before a reminder is returned, so a stopped run leaves the reminders
    // available to a later one.
    expect(flags).toEqual(freshFlags());
  });

  it('goes on past a late failure when an earlier step shows', async () => {
    // The first step returns before the invitations are looked at, so their failure has no effect
    // on the result.
    const { client } = fakeClient({ ...nothing, successMatching: 1, inviteList: new TransportError('offline') });
    expect(await runReminderChain(client, freshFlags())).toEqual({ kind: 'matched' });
  });
});
