import { NoticeType, OrderStatus } from '@jiatubang/contract';
import pg from 'pg';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderFields } from '../test/order-fields.js';
import { accountBalance, accountBalances, insertLedgerTransaction, unbalancedTransactions } from './ledger.js';
import {
  deletePublicNotice,
  findPublicNotice,
  insertNotice,
  listNotices,
  listPublicNotices,
  markNoticeRead,
  type NewNotice,
  updatePublicNotice,
} from './notices.js';
import { findOrder, findOrderState, insertOrder, ordersInOrder, publisherLoad, recordApplication } from './orders.js';
import { Store, type Queries } from './store/store.js';
import { dialectsForTests, type StoreUnderTest } from './store/test-stores.js';
import { findUserById, findUserByImAccount, findUserByMobile, insertUser, type NewUser, setPasswordHash } from './users.js';

const { dialects, stop } = await dialectsForTests();
afterAll(stop);

const numberFor = (orderid: number) => `JT${String(orderid).padStart(6, '0')}`;

// The same cases on every store: the rows each answers must be alike to the type.
describe.each(dialects)('the shared query modules on $name', (dialect) => {
  let under: StoreUnderTest;
  let store: Store;
  let queries: Queries;
  let serial = 0;
  beforeEach(async () => {
    under = await dialect.open();
    store = under.store;
    queries = store.queries;
  });
  afterEach(() => under.close());

  const coach = (fields: Partial<NewUser> = {}) => {
    serial += 1;
    return insertUser(queries, { coachmobile: `137${String(serial).padStart(8, '0')}`, passwordhash: 'x', yxaccid: `hub${serial}`, addtime: serial, ...fields });
  };
  const publish = (memberid: number, now: number) =>
    store.transaction((tx) => insertOrder(tx, { ...orderFields, memberid, longitude: 113.26, latitude: 23.12, now }, numberFor));

  describe('users', () => {
    it('finds an account by id, mobile and IM account, with its defaults and checked flags', async () => {
      const coachid = await coach({ coachmobile: '13800000001', yxaccid: 'im-a', coachtruename: '王教练', latitude: 23.12 });
      const user = await findUserById(queries, coachid);
      expect(user).toMatchObject({ coachid, coachmobile: '13800000001', coachtruename: '王教练', latitude: 23.12, longitude: null, attestation: 0, suspended: 0, orderpush: 1 });
      expect(await findUserByMobile(queries, '13800000001')).toEqual(user);
      expect(await findUserByImAccount(queries, 'im-a')).toEqual(user);
      expect(await findUserById(queries, coachid + 1)).toBeUndefined();
    });

    it('starts an account only with the fields a new account may have, whatever else it is given', async () => {
      const smuggled = { suspended: 1, coachid: 9999, orderpush: 0 } as unknown as Partial<NewUser>;
      const coachid = await coach({ attestation: 2, ...smuggled });
      expect(coachid).not.toBe(9999);
      expect(await findUserById(queries, coachid)).toMatchObject({ attestation: 2, suspended: 0, orderpush: 1 });
    });

    it('changes only his password hash', async () => {
      const [first, second] = [await coach(), await coach()];
      await setPasswordHash(queries, first, 'new');
      expect((await findUserById(queries, first))?.passwordhash).toBe('new');
      expect((await findUserById(queries, second))?.passwordhash).toBe('x');
    });
  });

  describe('orders', () => {
    it('inserts an open order numbered from its id, read with its people and whether the viewer applied', async () => {
      const publisher = await coach({ coachtruename: '发单' });
      const applicant = await coach({ coachtruename: '抢单', coachavatar: 'a.png' });
      const orderid = await publish(publisher, 1000);
      expect(await recordApplication(queries, orderid, applicant, 2000)).toBe(true);
      await queries.updateTable('orders').set({ coachid: applicant }).where('orderid', '=', orderid).execute();
      const seenByApplicant = await findOrder(queries, orderid, applicant);
      expect(seenByApplicant).toMatchObject({
        orderid,
        ordersn: numberFor(orderid),
        status: OrderStatus.Open,
        memberid: publisher,
        membertruename: '发单',
        chosentruename: '抢单',
        chosenavatar: 'a.png',
        applycount: 1,
        updatetime: 2000,
        amountcents: 120_000,
        isapply: 1,
      });
      expect((await findOrder(queries, orderid, publisher))?.isapply).toBe(0);
      expect(await findOrder(queries, orderid + 1, publisher)).toBeUndefined();
      expect(await findOrderState(queries, orderid)).toEqual({ orderid, memberid: publisher, coachid: applicant, status: OrderStatus.Open });
    });

    it('leaves the chosen coach empty until there is one', async () => {
      const orderid = await publish(await coach(), 1);
      expect(await findOrder(queries, orderid, 0)).toMatchObject({ coachid: null, chosentruename: null, chosenavatar: null });
    });

    it('counts one application per coach, however often he applies', async () => {
      const orderid = await publish(await coach(), 1);
      const applicant = await coach();
      const answers = [];
      for (const now of [2, 3]) answers.push(await store.transaction((tx) => recordApplication(tx, orderid, applicant, now)));
      expect(answers).toEqual([true, false]);
      expect(await findOrder(queries, orderid, applicant)).toMatchObject({ applycount: 1, updatetime: 2 });
    });

    it('answers full rows in the order of the ids asked for, skipping missing ones', async () => {
      const publisher = await coach();
      const ids = [await publish(publisher, 1), await publish(publisher, 2), await publish(publisher, 3)];
      const rows = await ordersInOrder(queries, [ids[2]!, 999_999, ids[0]!], publisher);
      expect(rows.map((row) => row.orderid)).toEqual([ids[2], ids[0]]);
      expect(await ordersInOrder(queries, [], publisher)).toEqual([]);
    });

    it('counts a publisher’s open and recent orders as numbers', async () => {
      const publisher = await coach();
      for (const now of [100, 200, 300]) await publish(publisher, now);
      const closed = await publish(publisher, 400);
      await queries.updateTable('orders').set({ status: OrderStatus.Cancelled }).where('orderid', '=', closed).execute();
      expect(await publisherLoad(queries, publisher, 300)).toEqual({ open: 3, recent: 2 });
      expect(await publisherLoad(queries, await coach(), 0)).toEqual({ open: 0, recent: 0 });
    });
  });

  describe('the ledger', () => {
    it('sums accounts and finds no unbalanced transaction in sound books', async () => {
      await store.transaction((tx) =>
        insertLedgerTransaction(tx, {
          kind: 'payment',
          reference: 'payment:1',
          orderid: null,
          paymentid: null,
          now: 1,
          entries: [
            { account: 'provider', amountcents: -700 },
            { account: 'escrow:1', amountcents: 700 },
          ],
        }),
      );
      expect(await accountBalance(queries, 'escrow:1')).toBe(700);
      expect(await accountBalance(queries, 'coach:404')).toBe(0);
      expect(Object.fromEntries(await accountBalances(queries))).toEqual({ provider: -700, 'escrow:1': 700 });
      expect(await unbalancedTransactions(queries)).toEqual([]);
    });

    it('finds a transaction whose entries do not sum to zero', async () => {
      const transactionid = await insertLedgerTransaction(queries, {
        kind: 'payment',
        reference: 'payment:2',
        orderid: null,
        paymentid: null,
        now: 1,
        entries: [{ account: 'provider', amountcents: -1 }],
      });
      expect(await unbalancedTransactions(queries)).toEqual([transactionid]);
    });
  });

  describe('notices', () => {
    const notice = (coachid: number | null, now: number, fields: Partial<NewNotice> = {}): Promise<number> =>
      insertNotice(queries, { type: coachid === null ? NoticeType.notice : NoticeType.order, coachid, msgtitle: `t${now}`, msgtext: 'x', now, ...fields });

    it('pages from the newest back, each page oldest first, with his own and everyone’s only', async () => {
      const [reader, other] = [await coach(), await coach()];
      const ids = [await notice(reader, 10), await notice(null, 20), await notice(other, 30), await notice(reader, 40, { img: ['a.png'] })];
      const first = await listNotices(queries, { viewer: reader, offset: 0, limit: 2 });
      expect(first.total).toBe(3);
      expect(first.items.map((item) => item.msgid)).toEqual([ids[1], ids[3]]);
      expect(first.items[1]).toMatchObject({ type: NoticeType.order, orderid: null, img: '["a.png"]', readed: 0, addtime: 40 });
      const second = await listNotices(queries, { viewer: reader, offset: 2, limit: 2 });
      expect(second.items.map((item) => item.msgid)).toEqual([ids[0]]);
    });

    it('marks a message read for him only, and filters by read state and type', async () => {
      const [reader, other] = [await coach(), await coach()];
      const own = await notice(reader, 1);
      const everyone = await notice(null, 2);
      const others = await notice(other, 3);
      expect(await markNoticeRead(queries, others, reader, 5)).toBe(false);
      expect(await markNoticeRead(queries, everyone, reader, 5)).toBe(true);
      expect(await markNoticeRead(queries, everyone, reader, 6)).toBe(true);
      const ids = async (query: { readed?: 0 | 1; type?: 2 | 4 }, viewer = reader) =>
        (await listNotices(queries, { viewer, offset: 0, limit: 10, ...query })).items.map((item) => [item.msgid, item.readed]);
      expect(await ids({ readed: 1 })).toEqual([[everyone, 1]]);
      expect(await ids({ readed: 0 })).toEqual([[own, 0]]);
      expect(await ids({ type: NoticeType.notice })).toEqual([[everyone, 1]]);
      expect(await ids({}, other)).toEqual([[everyone, 0], [others, 0]]);
    });

    it('edits and deletes notices to everyone only, read marks and all', async () => {
      const reader = await coach();
      const [older, newer] = [await notice(null, 1), await notice(null, 2)];
      const own = await notice(reader, 3);
      await markNoticeRead(queries, older, reader, 4);
      expect((await listPublicNotices(queries)).map((row) => row.msgid)).toEqual([newer, older]);
      await updatePublicNotice(queries, older, { msgtitle: '新标题', msgtext: '新内容', now: 9 });
      expect(await findPublicNotice(queries, older)).toEqual({ msgid: older, msgtitle: '新标题', msgtext: '新内容', addtime: 1, updatetime: 9 });
      expect(await findPublicNotice(queries, own)).toBeUndefined();
      expect(await store.transaction((tx) => deletePublicNotice(tx, older))).toBe(true);
      expect(await store.transaction((tx) => deletePublicNotice(tx, own))).toBe(false);
      expect((await listPublicNotices(queries)).map((row) => row.msgid)).toEqual([newer]);
      expect(await queries.selectFrom('notice_reads').selectAll().execute()).toEqual([]);
    });
  });
});

describe('a store over PostgreSQL', () => {
  it('refuses a pool whose BIGINTs would read as text', async () => {
    const pool = new pg.Pool({ connectionString: 'postgres://nobody@127.0.0.1:1/none' });
    expect(() => Store.overPostgres(pool)).toThrow(/postgresPool/);
    await pool.end();
  });
});
