import { calls } from '@jiatubang/contract';
import { createApi } from '@/api';
import { TransportError, type Reply } from '@/api/envelope';
import { runReminderChain, type ReminderFlags } from './reminder-chain';

type Answers = {
  successMatching?: unknown;
  successTake?: unknown;
  awaitOrder?: unknown;
  inviteList?: unknown;
  examine?: unknown;
};

const success = (result: unknown): Reply<unknown> => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const refused: Reply<unknown> = { statusCode: 200, data: { code: 2000, message: '不行', result: null } };

/** The catalogue over a server answering each call with success(result), or the reply / failure it is given. */
function fakeClient(answers: Answers) {
  const asked: string[] = [];
  const client = createApi(async ({ path, data }) => {
    const name = (Object.keys(answers) as (keyof Answers)[]).find((call) => calls[call].path === path)!;
    asked.push(name);
    if (name === 'inviteList') expect(data).toEqual({ pageNo: 1, pageSize: 15 });
    const value = answers[name];
    if (value instanceof Error) throw value;
    return value === refused ? refused : success(value);
  });
  return { client, calls: asked };
}

const freshFlags = (): ReminderFlags => ({ maching_order: true, take_order: true, await_order: true, invite_order: true });
const nothing: Answers = { successMatching: 0, successTake: 0, awaitOrder: null, inviteList: { list: [] }, examine: 0 };
const allCalls = ['successMatching', 'successTake', 'awaitOrder', 'inviteList', 'examine'];

describe('runReminderChain', () => {
  it('asks every step in order and shows nothing when nothing is due', async () => {
    const { client, calls } = fakeClient(nothing);
    const flags = freshFlags();
    expect(await runReminderChain(client, flags)).toBeNull();
    expect(calls).toEqual(allCalls);
    expect(flags).toEqual(freshFlags());
  });

  it.each([
    ['successMatching', { successMatching: 1 }, { kind: 'matched' }, 'maching_order', 1],
    ['successMatching as text', { successMatching: '1' }, { kind: 'matched' }, 'maching_order', 1],
    ['successTake', { successTake: 1 }, { kind: 'applicant' }, 'take_order', 2],
    ['awaitOrder', { awaitOrder: { orderid: 8, status: 3 } }, { kind: 'awaiting', order: expect.objectContaining({ orderid: 8, status: 3 }) }, 'await_order', 3],
    ['inviteList', { inviteList: { list: [{ id: 5 }] } }, { kind: 'invited' }, 'invite_order', 4],
  ] as const)('stops at %s, clearing its flag', async (_name, due, reminder, flag, callsMade) => {
    const { client, calls } = fakeClient({ ...nothing, ...due });
    const flags = freshFlags();
    expect(await runReminderChain(client, flags)).toEqual(reminder);
    expect(calls).toEqual(allCalls.slice(0, callsMade));
    expect(flags).toEqual({ ...freshFlags(), [flag]: false });
  });

  it('shows each one-shot reminder once and goes on past it the next time', async () => {
    const flags = freshFlags();
    const everythingDue = { successMatching: 1, successTake: 1, awaitOrder: { status: 1 }, inviteList: { list: [{}] }, examine: 2 };
    const shown = [];
    for (let run = 0; run < 6; run += 1) {
      shown.push(await runReminderChain(fakeClient(everythingDue).client, flags));
    }
    expect(shown).toEqual([
      { kind: 'matched' },
      { kind: 'applicant' },
      { kind: 'awaiting', order: expect.objectContaining({ status: 1 }) },
      { kind: 'invited' },
      { kind: 'review', result: 2 },
      { kind: 'review', result: 2 },
    ]);
  });

  it.each([7, 0, '7'])('passes over an awaited order with status %s', async (status) => {
    const { client, calls } = fakeClient({ ...nothing, awaitOrder: { status }, inviteList: { list: [{}] } });
    expect(await runReminderChain(client, freshFlags())).toEqual({ kind: 'invited' });
    expect(calls).toEqual(allCalls.slice(0, 4));
  });

  it.each([
    [1, { kind: 'review', result: 1 }],
    ['2', { kind: 'review', result: 2 }],
    [0, null],
    [3, null],
  ])('reports the review result %s', async (examine, reminder) => {
    const { client } = fakeClient({ ...nothing, examine });
    expect(await runReminderChain(client, freshFlags())).toEqual(reminder);
  });

  it.each([
    ['a refusal', refused],
    ['a failed request', new TransportError('offline')],
  ])('ends silently at %s', async (_name, failure) => {
    const { client, calls } = fakeClient({ ...nothing, successTake: failure, awaitOrder: { status: 1 } });
    const flags = freshFlags();
    expect(await runReminderChain(client, flags)).toBeNull();
    expect(calls).toEqual(['successMatching', 'successTake']);
    expect(flags).toEqual(freshFlags());
  });
});
