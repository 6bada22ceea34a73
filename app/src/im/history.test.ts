/*
 * Runs the message history against an in-memory IndexedDB, which the first import installs as the
 * global one. Messages are appended in batches and read back through load, so the tests see the
 * order and the duplicates that were really stored. Databases outlive a single test, hence each
 * test takes a new name.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import type { ImMessage } from '@/persisted';
import { createMessageHistory } from './history';

/**
 * Must equal the thread key of the messages below: session "p2p-peer", the word "order", then
 * order id 57.
 */
const KEY = 'p2p-peerorder57';
let names = 0;
const fresh = () => `history-test-${(names += 1)}`;

/**
 * Without ids a message appears in neither id index, so it is always added as a new record.
 */
const message = (text: string, ids: { idServer?: string; idClient?: string; status?: string }): ImMessage => ({
  sessionId: 'p2p-peer', from: 'peer', to: 'me', text, time: 1, type: 'text', custom: '{"orderid":"57"}', ...ids,
});

const texts = async (history: ReturnType<typeof createMessageHistory>, account = 'me') =>
  ((await history.load(account))[KEY] ?? []).map((m) => m.text);

describe('message history', () => {
  it('files a server id once however often it is delivered, per account', async () => {
    const history = createMessageHistory({ name: fresh(), log: () => {} });
    const first = message('a', { idServer: 's1' });
    // The second copy is caught within the batch itself; on the next append the server index
    // catches it. Skipping a copy still counts as a committed write.
    await expect(history.append('me', [{ key: KEY, message: first }, { key: KEY, message: first }])).resolves.toBe(true);
    await expect(history.append('me', [{ key: KEY, message: first }, { key: KEY, message: message('b', { idServer: 's2' }) }])).resolves.toBe(true);
    // The same message read by the other party on this phone is that account's own record.
    await history.append('other', [{ key: KEY, message: first }]);
    expect(await texts(history)).toEqual(['a', 'b']);
    expect(await texts(history, 'other')).toEqual(['a']);
  });

  it('keeps the order of a batch whatever ids its messages carry', async () => {
    const history = createMessageHistory({ name: fresh(), log: () => {} });
    // Messages 2 and 4 carry no id and 3 only a client id, so the order can come only from the
    // growing primary keys.
    await history.append('me', [
      { key: KEY, message: message('1', { idServer: 's1' }) },
      { key: KEY, message: message('2', {}) },
      { key: KEY, message: message('3', { idClient: 'c3', status: 'fail' }) },
      { key: KEY, message: message('4', {}) },
    ]);
    expect(await texts(history)).toEqual(['1', '2', '3', '4']);
  });

  it('puts the outcome of a failed send in its place, and keeps unsent records apart', async () => {
    const history = createMessageHistory({ name: fresh(), log: () => {} });
    await history.append('me', [{ key: KEY, message: message('failed', { idClient: 'c1', status: 'fail' }) }]);
    await history.append('me', [{ key: KEY, message: message('later', { idServer: 's2' }) }]);
    // The failed record has no server id yet, so this message with the same client id overwrites
    // it under its old primary key and stays ahead of 'later'.
    await history.append('me', [{ key: KEY, message: message('failed', { idClient: 'c1', idServer: 's1', status: 'success' }) }]);
    const thread = (await history.load('me'))[KEY]!;
    expect(thread.map((m) => [m.text, m.status ?? ''])).toEqual([['failed', 'success'], ['later', '']]);
  });

  it('keeps the messages of the first layout when it adds the id indexes, dropping copies of a redelivery', async () => {
    const name = fresh();
    // Builds the version 1 layout by hand: the same store and its two first indexes, but no id
    // indexes or id fields on the rows.
    const old = await openDB(name, 1, {
      upgrade(db) {
        const messages = db.createObjectStore('messages', { autoIncrement: true });
        messages.createIndex('thread', ['account', 'key']);
        messages.createIndex('account', 'account');
      },
    });
    // The second 's1' row must go before the unique server index is built; the unsent row has no
    // server id and is never taken for a copy.
    for (const [text, idServer] of [['a', 's1'], ['a', 's1'], ['b', 's2'], ['unsent', undefined]] as const) {
      await old.add('messages', { account: 'me', key: KEY, message: message(text, idServer ? { idServer } : { idClient: 'c9', status: 'fail' }) });
    }
    // An open version 1 connection would block the upgrade to version 2.
    old.close();
    const history = createMessageHistory({ name, log: () => {} });
    expect(await texts(history)).toEqual(['a', 'b', 'unsent']);
    // The old rows are now in the server index, so a redelivery of 's2' is recognised.
    await history.append('me', [{ key: KEY, message: message('b', { idServer: 's2' }) }]);
    expect(await texts(history)).toEqual(['a', 'b', 'unsent']);
  });
});
