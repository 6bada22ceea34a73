import { isLuhnValid } from '@jiatubang/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, getQuery, loginToken, postForm, snapshotDatabase, type TestApp } from '../test/app.js';

const icbc = '6222021001123456789';
const cmb = '6225880123456783';
const ccb = '6217000000123456786';

describe('bank cards', () => {
  let t: TestApp;
  let owner: string;
  let stranger: string;
  beforeEach(async () => {
    t = await createTestApp({ seed: true, env: { MAX_BANK_CARDS: '3' } });
    owner = await loginToken(t.app, '13800000001');
    stranger = await loginToken(t.app, '13800000002');
  });
  afterEach(async () => t.close());

  const list = async (token: string) =>
    (await getQuery<{ list: { cardid: number; cardnumber: string }[] }>(t.app, '/coach/getBankCardList', { token })).body.result.list;

  it('keeps a coach\'s cards to himself: the demo coach has two, another coach none', async () => {
    expect((await list(owner)).map((card) => card.cardnumber)).toEqual([icbc, cmb]);
    expect(await list(stranger)).toEqual([]);
  });

  it('adds a card once, up to the limit', async () => {
    expect((await postForm(t.app, '/coach/addBankCard', { token: owner, cardnumber: ccb })).body.code).toBe(1000);
    expect((await list(owner)).at(-1)?.cardnumber).toBe(ccb);
    const again = await postForm(t.app, '/coach/addBankCard', { token: owner, cardnumber: ccb });
    expect(again.body).toMatchObject({ code: 2000, message: '该银行卡已添加' });
    const beyond = await postForm(t.app, '/coach/addBankCard', { token: owner, cardnumber: '6228480012345678903' });
    expect(beyond.body).toMatchObject({ code: 2000, message: '最多添加3张银行卡' });
  });

  it.each([
    ['a mistyped digit', '6222021001123456788'],
    ['too short', '62220210011'],
    ['letters', '622202100112345678x'],
    ['empty', ''],
  ])('refuses %s and stores nothing', async (_name, cardnumber) => {
    const before = snapshotDatabase(t.app);
    const reply = await postForm(t.app, '/coach/addBankCard', { token: owner, cardnumber });
    expect(reply.body.code).toBe(2000);
    expect(snapshotDatabase(t.app)).toEqual(before);
  });

  it('removes only one\'s own card', async () => {
    const [first] = await list(owner);
    const theirs = await postForm(t.app, '/Coach/removeBankCard', { token: stranger, cardid: first!.cardid });
    expect(theirs.body).toMatchObject({ code: 2000, message: '银行卡不存在' });
    expect(await list(owner)).toHaveLength(2);
    expect((await postForm(t.app, '/Coach/removeBankCard', { token: owner, cardid: first!.cardid })).body.code).toBe(1000);
    expect((await list(owner)).map((card) => card.cardnumber)).toEqual([cmb]);
  });

  it.each([['/coach/getBankCardList', 'GET'], ['/coach/addBankCard', 'POST'], ['/Coach/removeBankCard', 'POST']] as const)(
    '%s needs a session',
    async (url, method) => {
      const reply = method === 'GET' ? await getQuery(t.app, url) : await postForm(t.app, url, { cardnumber: ccb, cardid: 1 });
      expect(reply.body.code).toBe(999);
    },
  );
});

describe('the card lookup stand-in', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
  });
  afterEach(async () => t.close());

  const lookUp = async (cardNo: string) =>
    (await t.app.inject({ method: 'GET', url: '/cardlookup/validateAndCacheCardInfo.json', query: { _input_charset: 'utf-8', cardNo, cardBinCheck: 'true' } })).json();

  it.each([
    [icbc, 'ICBC', 'DC'],
    [cmb, 'CMB', 'DC'],
    ['4392250000000009', 'CMB', 'CC'],
  ])('names the issuer of %s', async (cardNo, bank, cardType) => {
    expect(await lookUp(cardNo)).toEqual({ validated: true, bank, cardType, key: cardNo, stat: 'ok', messages: [] });
  });

  it.each([['an unknown prefix', '1234567890123452'], ['a mistyped digit', '6222021001123456788'], ['nothing', '']])(
    'answers %s as not validated, without bank or type',
    async (_name, cardNo) => {
      const reply = await lookUp(cardNo);
      expect(reply).toMatchObject({ validated: false, key: cardNo, stat: 'ok' });
      expect(reply).not.toHaveProperty('bank');
      expect(reply).not.toHaveProperty('cardType');
    },
  );

  it('draws a logo picture per bank code', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/banklogo/combo.png', query: { d: 'cashier', t: 'ICBC' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('checks numbers by the Luhn rule', () => {
    expect([icbc, cmb, ccb, '4392250000000009'].every(isLuhnValid)).toBe(true);
    expect(['6222021001123456788', '', '12a4'].some(isLuhnValid)).toBe(false);
  });
});
