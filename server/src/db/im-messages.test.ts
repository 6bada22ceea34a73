import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreImWriter } from '../services/im/writer.js';
import {
  haveExchangedMessages,
  isPhrase,
  listPhrases,
  listPhraseTitles,
  undeliveredMessages,
  writeImBatch,
  type ImInsertShape,
  type ImWriteBatch,
  type NewImMessage,
} from './im-messages.js';
import type { Queries, Store } from './store/store.js';
import { dialectsForTests, type StoreUnderTest } from './store/test-stores.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

const message = (clientid: string, fields: Partial<NewImMessage> = {}): NewImMessage => ({
  fromaccid: 'alice', clientid, toaccid: 'bob', text: `text ${clientid}`, custom: '{}', time: 100, ...fields,
});

describe.each(dialects)('the IM message store on $name', (dialect) => {
  let under: StoreUnderTest;
  let store: Store;
  let queries: Queries;
  beforeEach(async () => {
    under = await dialect.open();
    store = under.store;
    queries = store.queries;
  });
  afterEach(() => under.close());

  const write = (batch: Partial<ImWriteBatch>, shape: ImInsertShape = 'runs') =>
    store.transaction((tx) => writeImBatch(tx, { now: 500, sends: [], received: [], ...batch }, shape));
  const shapes: ImInsertShape[] = ['row', 'runs'];

  it.each(shapes)('stores new messages under rising ids and answers a resend, earlier or in the same batch, with the stored record (%s)', async (shape) => {
    const [first] = await write({ sends: [message('c1')] }, shape);
    expect(first).toEqual({ id: expect.any(Number) });
    const firstId = (first as { id: number }).id;

    const stored = await write({
      sends: [message('c2'), message('c1', { text: 'changed' }), message('c3'), message('c2'), message('c1', { fromaccid: 'carol' })],
    }, shape);
    const ids = stored.map((entry) => ('id' in entry ? entry.id : undefined));
    expect(ids[0]).toBeGreaterThan(firstId);
    expect(ids[2]).toBeGreaterThan(ids[0]!);
    expect(ids[4]).toBeGreaterThan(ids[2]!);
    // The earlier record, not what the resend carried.
    expect(stored[1]).toEqual({ row: { ...message('c1'), id: firstId, deliveredat: null } });
    expect(stored[3]).toEqual({ row: { ...message('c2'), id: ids[0], deliveredat: null } });
    expect((await undeliveredMessages(queries, 'bob', 10)).map((row) => row.clientid)).toEqual(['c1', 'c2', 'c3', 'c1']);
  });

  it.each(shapes)('keeps batches larger than one statement whole and in order (%s)', async (shape) => {
    const sends = Array.from({ length: 1203 }, (_, i) => message(`m${i}`));
    const stored = await write({ sends }, shape);
    const ids = stored.map((entry) => (entry as { id: number }).id);
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(new Set(ids).size).toBe(sends.length);

    await write({ received: [{ account: 'bob', ids: ids.slice(0, 2500) }] });
    const left = await undeliveredMessages(queries, 'bob', 5000);
    expect(left).toHaveLength(0);
  });

  it('marks delivered only what was sent to the account confirming it, and keeps the first delivery time', async () => {
    const stored = await write({ sends: [message('to-bob'), message('to-carol', { toaccid: 'carol' }), message('to-bob-2')] });
    const [toBob, toCarol, toBob2] = stored.map((entry) => (entry as { id: number }).id) as [number, number, number];

    await write({ now: 600, received: [{ account: 'bob', ids: [toBob, toCarol] }, { account: 'mallory', ids: [toBob2] }, { account: 'bob', ids: [] }] });
    expect((await undeliveredMessages(queries, 'bob', 10)).map((row) => row.id)).toEqual([toBob2]);
    expect((await undeliveredMessages(queries, 'carol', 10)).map((row) => row.id)).toEqual([toCarol]);

    await write({ now: 700, received: [{ account: 'bob', ids: [toBob, toBob2] }] });
    const deliveredAt = await queries.selectFrom('im_messages').select(['id', 'deliveredat']).orderBy('id').execute();
    expect(deliveredAt).toEqual([
      { id: toBob, deliveredat: 600 },
      { id: toCarol, deliveredat: null },
      { id: toBob2, deliveredat: 700 },
    ]);
  });

  it('answers the offline batch oldest first, up to its limit', async () => {
    await write({ sends: ['a', 'b', 'c'].map((cid) => message(cid)) });
    expect((await undeliveredMessages(queries, 'bob', 2)).map((row) => row.clientid)).toEqual(['a', 'b']);
    expect(await undeliveredMessages(queries, 'alice', 2)).toEqual([]);
  });

  it('tells who exchanged messages, either way round', async () => {
    await write({ sends: [message('x', { fromaccid: 'alice', toaccid: 'bob' })] });
    const cases: [string, string, boolean][] = [
      ['alice', 'bob', true],
      ['bob', 'alice', true],
      ['alice', 'carol', false],
      ['bob', 'bob', false],
    ];
    for (const [one, other, expected] of cases) expect(await haveExchangedMessages(queries, one, other), `${one}–${other}`).toBe(expected);
  });

  it('reads the ready-made phrases per table, in their order, and recognizes any of them', async () => {
    await queries
      .insertInto('im_phrases')
      .values([
        { phrasetable: 'coach', title: '乙', sort: -1 },
        { phrasetable: 'coach', title: '甲', sort: -2 },
        { phrasetable: 'coach', title: '丙', sort: -2 },
        { phrasetable: 'member', title: '丁', sort: -3 },
      ])
      .execute();
    const coachPhrases = await listPhrases(queries, 'coach');
    const memberPhrases = await listPhrases(queries, 'member');
    expect(coachPhrases.slice(0, 3)).toEqual([{ title: '甲' }, { title: '丙' }, { title: '乙' }]);
    expect(memberPhrases[0]).toEqual({ title: '丁' });
    const titles = await listPhraseTitles(queries);
    expect(new Set(titles)).toEqual(new Set([...coachPhrases, ...memberPhrases].map(({ title }) => title)));
    expect(titles).toHaveLength(new Set(titles).size);
    expect(await isPhrase(queries, coachPhrases[1]!.title)).toBe(true);
    expect(await isPhrase(queries, '加我微信')).toBe(false);
  });

  it('commits a pooled writer\'s batches in the order handed over, a failed one alone refused', async () => {
    const writer = new StoreImWriter(store);
    const writes = [
      writer.write({ now: 1, sends: [message('w1')], received: [] }),
      // A NOT NULL column left empty: this batch alone fails.
      writer.write({ now: 1, sends: [{ ...message('bad'), text: null as unknown as string }], received: [] }),
      writer.write({ now: 1, sends: [message('w2')], received: [] }),
    ];
    const [first, refused, second] = await Promise.allSettled(writes);
    expect(refused.status).toBe('rejected');
    const idOf = (result: typeof first) => (result.status === 'fulfilled' ? (result.value[0] as { id: number }).id : NaN);
    expect(idOf(second)).toBeGreaterThan(idOf(first));
    await writer.close();
    expect((await undeliveredMessages(queries, 'bob', 10)).map((row) => row.clientid)).toEqual(['w1', 'w2']);
  });
});
