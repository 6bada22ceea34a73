import { Attestation } from '@jiatubang/contract';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Queries } from '../db/store/store.js';
import { dialectsForTests, type StoreUnderTest } from '../db/store/test-stores.js';
import { insertUser } from '../db/users.js';
import { actorBar, actorRefusal, type CoachAct, suspendedMessage } from './suspension.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

describe.each(dialects)('the actor check on $name', (dialect) => {
  let under: StoreUnderTest;
  let queries: Queries;
  beforeEach(async () => {
    under = await dialect.open();
    queries = under.store.queries;
  });
  afterEach(() => under.close());

  const account = async (attestation: 0 | 2, suspended: 0 | 1) => {
    const coachid = await insertUser(queries, { coachmobile: `1380000000${attestation}${suspended}`, passwordhash: 'x', yxaccid: `s${attestation}${suspended}`, addtime: 1, attestation });
    await queries.updateTable('users').set({ suspended }).where('coachid', '=', coachid).execute();
    return coachid;
  };

  it.each<[string, 0 | 2, 0 | 1, CoachAct, string | undefined]>([
    ['an attested coach takes an order', Attestation.approved, 0, 'take', undefined],
    ['an unattested one may not', Attestation.none, 0, 'take', 'notAttested'],
    ['an unattested one publishes', Attestation.none, 0, 'publish', undefined],
    ['a suspended attested one may not pay', Attestation.approved, 1, 'pay', 'suspended'],
    ['a suspended unattested one is barred as suspended', Attestation.none, 1, 'take', 'suspended'],
  ])('reads the stored account: %s', async (_case, attestation, suspended, act, bar) => {
    const coachid = await account(attestation, suspended);
    expect(await actorBar(queries, coachid, act)).toBe(bar);
  });

  it('answers the refusal text, and fails for an account that does not exist', async () => {
    const coachid = await account(Attestation.approved, 1);
    expect(await actorRefusal(queries, coachid, 'publish')).toEqual({ ok: false, reason: suspendedMessage });
    await expect(actorBar(queries, coachid + 1, 'publish')).rejects.toThrow(/no account/);
  });
});
