/*
 * Covers the bank-card code from the lookup's codes to the screens: card faces and number checks,
 * the card list, and the form that adds a card. The server calls, modal, toasts and navigation are
 * mocks shared by all cases, while the card lookup itself runs for real over a stubbed fetch. Each
 * lookup answer can be given its own delay, which lets the cases decide the order in which answers
 * arrive.
 */
import { effectScope } from 'vue';
import { bankName } from './tables';

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * hoisted as well or they would not exist yet.
 */
const mocks = vi.hoisted(() => ({
  bank: vi.fn(),
  removeBankCard: vi.fn(),
  addBank: vi.fn(),
  showModal: vi.fn(),
  toast: vi.fn(),
  toastSuccess: vi.fn(),
  back: vi.fn(),
}));
vi.mock('@/api', () => ({ api: { bank: mocks.bank, removeBankCard: mocks.removeBankCard, addBank: mocks.addBank } }));
vi.mock('@/components/show-modal/use-show-modal', () => ({ showModal: mocks.showModal }));
vi.mock('@/platform/ui', () => ({ toast: mocks.toast, toastSuccess: mocks.toastSuccess }));
vi.mock('@/nav', () => ({ back: mocks.back }));

/**
 * Loaded dynamically, after the mocks are registered, so these modules receive the replacements.
 */
const { cardFace, mistypedCardNumber } = await import('./index');
const { useCardList } = await import('./use-card-list');
const { useCardAdder } = await import('./use-card-adder');
const { cardLookupUrl } = await import('@/api/card-lookup');

const ok = (result: unknown) => ({ statusCode: 200, data: { code: 1000, message: '', result } });
const icbc = '6222021001123456789';
const cmb = '6225880123456783';

/** The lookup service: answers by card number, each after its own delay. */
function fakeLookup(answers: Record<string, { body: unknown; delay?: number } | 'offline'>) {
  // Handed back to the caller and filled as requests arrive, so a case can count the lookups after
  // the fact.
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    // The lookup address is a bare path, which URL cannot parse without a base; the host here has
    // no other effect.
    const cardNo = new URL(url, 'http://phone').searchParams.get('cardNo') ?? '';
    const answer = answers[cardNo];
    // A number with no entry behaves as offline, so a forgotten answer shows up as a silent
    // lookup, not as an error about the test data.
    if (!answer || answer === 'offline') throw new TypeError('Failed to fetch');
    // Even a delay of 0 goes through a timer, so under fake timers no lookup finishes until the
    // clock is run.
    await new Promise((resolve) => setTimeout(resolve, answer.delay ?? 0));
    return new Response(JSON.stringify(answer.body));
  });
  return asked;
}
const found = (bank: string, cardType: string, delay = 0) => ({ body: { validated: true, bank, cardType, key: '', stat: 'ok', messages: [] }, delay });

// The mocks outlive a case, and calls left over from an earlier one would break the
// not.toHaveBeenCalled checks.
beforeEach(() => vi.clearAllMocks());
afterEach(() => vi.unstubAllGlobals());

describe('card faces', () => {
  // The "constructor" row guards the own-property check: a plain index would find the function
  // every object inherits and return it as the bank's name. Unknown codes still get a logo
  // address.
  it.each([
    ['DC', 'ICBC', '储蓄卡', '中国工商银行'],
    ['CC', 'CMB', '信用卡', '招商银行'],
    ['SCC', 'HBRCU', '准贷记卡', '河北省农村信用社'],
    ['PC', 'SRCB', '预付费卡', '深圳农村商业银行'],
    ['XX', 'NOPE', '', ''],
    ['DC', 'constructor', '储蓄卡', ''],
  ])('%s at %s is "%s" of "%s"', (cardType, bank, typeName, name) => {
    expect(cardFace(cardType, bank)).toEqual({ typeName, bankName: name, logo: `/banklogo/combo.png?d=cashier&t=${bank}` });
  });

  it('holds the 165 banks and asks the lookup with its keys in order', () => {
    expect(Object.keys(bankName)).toHaveLength(165);
    expect(cardLookupUrl('622202')).toBe('/cardlookup/validateAndCacheCardInfo.json?_input_charset=utf-8&cardNo=622202&cardBinCheck=true');
  });

  // The Luhn sum of the valid number is 70, a multiple of 10. Ending it in 8 makes 69, and "6222"
  // gives 11, so both are refused.
  it.each([
    ['', false],
    [icbc, false],
    ['6222021001123456788', true],
    ['6222', true],
  ])('"%s" is mistyped: %s', (cardNo, mistyped) => {
    expect(mistypedCardNumber(cardNo)).toBe(mistyped);
  });
});

describe('the card list', () => {
  it('shows cards in the order their lookups answer and leaves out those it cannot name', async () => {
    mocks.bank.mockResolvedValue(ok({ list: [{ cardid: 1, cardnumber: icbc }, { cardid: 2, cardnumber: cmb }, { cardid: 3, cardnumber: '6217000000123456786' }] }));
    // Card 2 answers after 1 ms and card 1 after 20 ms, which reverses the server's order; card 3
    // is not validated and gets no row.
    fakeLookup({ [icbc]: found('ICBC', 'DC', 20), [cmb]: found('CMB', 'DC', 1), '6217000000123456786': { body: { validated: false } } });
    const list = useCardList();
    await list.load();
    expect(list.cards.value.map((card) => [card.cardid, card.bankName, card.typeName])).toEqual([
      [2, '招商银行', '储蓄卡'],
      [1, '中国工商银行', '储蓄卡'],
    ]);
  });

  it('a reload empties the list, and lookups of the earlier load do not refill it', async () => {
    mocks.bank.mockResolvedValue(ok({ list: [{ cardid: 1, cardnumber: icbc }] }));
    fakeLookup({ [icbc]: found('ICBC', 'DC', 10) });
    const list = useCardList();
    const first = list.load();
    // Started before the first load has settled, so both have a lookup for the same card under
    // way. If the earlier one still added its row, the list would read [1, 1].
    const second = list.load();
    await Promise.all([first, second]);
    expect(list.cards.value.map((card) => card.cardid)).toEqual([1]);
  });

  it('deletes after the modal and loads again; the last card leaves an empty list', async () => {
    mocks.bank.mockResolvedValueOnce(ok({ list: [{ cardid: 1, cardnumber: icbc }] })).mockResolvedValueOnce(ok({ list: [] }));
    fakeLookup({ [icbc]: found('ICBC', 'DC') });
    // The first removal is cancelled and the second confirmed. The list must survive the cancel,
    // since the second removal takes its card from it again.
    mocks.showModal.mockResolvedValueOnce({ confirm: false, cancel: true }).mockResolvedValueOnce({ confirm: true, cancel: false });
    mocks.removeBankCard.mockResolvedValue(ok(null));
    const list = useCardList();
    await list.load();
    await list.remove(list.cards.value[0]!);
    expect(mocks.removeBankCard).not.toHaveBeenCalled();
    await list.remove(list.cards.value[0]!);
    expect(mocks.showModal).toHaveBeenLastCalledWith({ title: '是否删除该银行卡', content: '' });
    expect(mocks.removeBankCard).toHaveBeenCalledWith({ cardid: 1 });
    expect(list.cards.value).toEqual([]);
  });
});

describe('adding a card', () => {
  // The composable gets an effect scope, as it would inside a component's setup. run is typed as
  // possibly undefined because a stopped scope runs nothing, hence the assertion.
  const adder = () => effectScope().run(() => useCardAdder())!;

  it('is enabled by a named lookup, shows the bank row, and goes back 2 s after adding', async () => {
    vi.useFakeTimers();
    fakeLookup({ [icbc]: found('ICBC', 'DC') });
    mocks.addBank.mockResolvedValue(ok(null));
    const screen = adder();
    screen.cardNumber.value = icbc;
    // Held rather than awaited: the answer waits on a fake timer, so awaiting here, before the
    // clock runs, would never return.
    const looked = screen.lookUp();
    await vi.runAllTimersAsync();
    await looked;
    expect(screen.enabled.value).toBe(true);
    expect(screen.bank.value).toMatchObject({ bankName: '中国工商银行', typeName: '储蓄卡' });
    await screen.add.run();
    expect(mocks.addBank).toHaveBeenCalledWith({ cardnumber: icbc });
    expect(mocks.toastSuccess).toHaveBeenCalledWith('添加成功');
    // Stops 1 ms short of the 2000 ms pause, so leaving too early fails here and leaving too late
    // fails after the next step.
    vi.advanceTimersByTime(1999);
    expect(mocks.back).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(mocks.back).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  it('an unknown bank enables the button without a bank row; a later failure keeps both', async () => {
    // NOPE is a validated answer whose code the bank table lacks, so its name comes out empty.
    // That differs from the second number, which the service does not validate and which brings
    // the toast.
    fakeLookup({ [icbc]: found('NOPE', 'DC'), [cmb]: { body: { validated: false } } });
    const screen = adder();
    screen.cardNumber.value = icbc;
    await screen.lookUp();
    expect([screen.enabled.value, screen.bank.value]).toEqual([true, undefined]);
    screen.cardNumber.value = cmb;
    await screen.lookUp();
    expect(mocks.toast).toHaveBeenCalledWith('无法获取相应的银行卡');
    expect(screen.enabled.value).toBe(true);
  });

  // The third column is the number of requests expected: 0 shows that the check digit alone
  // stopped the first number before any fetch.
  it.each([
    ['a mistyped number: told at once, nothing asked', '6222021001123456788', 0, '银行卡号不正确，请检查后重新输入'],
    ['an empty number: still asked', '', 1, '无法获取相应的银行卡'],
  ])('%s', async (_name, typed, lookups, message) => {
    const asked = fakeLookup({ '': { body: {} } });
    const screen = adder();
    screen.cardNumber.value = typed;
    await screen.lookUp();
    expect(asked).toHaveLength(lookups);
    expect(mocks.toast).toHaveBeenCalledWith(message);
    expect(screen.enabled.value).toBe(false);
  });

  it('no answer from the lookup is silent', async () => {
    // A failed fetch is kept apart from an unusable answer: it gives no toast, and the button
    // stays disabled.
    fakeLookup({ [icbc]: 'offline' });
    const screen = adder();
    screen.cardNumber.value = icbc;
    await screen.lookUp();
    expect(mocks.toast).not.toHaveBeenCalled();
    expect(screen.enabled.value).toBe(false);
  });
});
