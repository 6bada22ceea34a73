import type { UserRecord } from '@jiatubang/contract';
import { persisted, type UserInfo } from '@/persisted';
import { createHomeSnapshot } from '@/home/home-snapshot';
import { installNetworkStatus } from '@/platform/network';
import { FIRST_PAGE_FRESH_MS, forgetGrabFirstPage, grabListPage, storedFirstPage } from './first-page';

const { api } = vi.hoisted(() => ({ api: { coachList: vi.fn() } }));
vi.mock('@/api', () => ({ api }));

const page = { statusCode: 200, data: { code: 1000, message: '', result: { data: [{ orderid: 1 }], totalPage: 1, pageNo: 1, pageSize: 15, total: 1 } } };
const refused = { statusCode: 200, data: { code: 2000, message: '不行', result: null } };
const signIn = (token: string) => persisted.userInfo.set({ token } as UserInfo);
const standAt = (longitude: number) => persisted.address.set({ name: '天河', longitude, latitude: 23.13 });

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  forgetGrabFirstPage();
  api.coachList.mockReset();
  api.coachList.mockResolvedValue(page);
  signIn('coach-1');
  standAt(113.32);
});
afterEach(() => vi.useRealTimers());

let online = true;
installNetworkStatus({ online: () => online, watch: () => () => {} });
afterEach(() => (online = true));

describe('the grab list\'s first page kept a short while', () => {
  it.each([
    ['the first load of a list created again right after', () => {}, true, 1],
    ['a pull-down', () => {}, false, 2],
    ['a first load once it is no longer fresh', () => vi.advanceTimersByTime(FIRST_PAGE_FRESH_MS), true, 2],
    ['a first load after the position moved', () => standAt(113.5), true, 2],
    ['a first load in another session', () => signIn('coach-2'), true, 2],
    ['a first load after the kept page was refused', () => {}, true, 2, refused],
    ['a first load after the kept page got no answer', () => {}, true, 2, new TypeError('Failed to fetch')],
  ] as const)('serves %s with %s', async (_case, meanwhile, reuse, asked, earlier?: unknown) => {
    if (earlier instanceof Error) api.coachList.mockRejectedValueOnce(earlier);
    else if (earlier) api.coachList.mockResolvedValueOnce(earlier);
    await grabListPage(1, true).catch(() => undefined);
    meanwhile();
    await expect(grabListPage(1, reuse)).resolves.toEqual(page);
    expect(api.coachList).toHaveBeenCalledTimes(asked);
    expect(api.coachList).toHaveBeenLastCalledWith({ pageNo: 1, pageSize: 15 });
  });

  it('shares a page still on its way and always asks for later pages', async () => {
    const first = grabListPage(1, true);
    const again = grabListPage(1, true);
    await Promise.all([first, again]);
    await grabListPage(2, true);
    expect(api.coachList.mock.calls).toEqual([[{ pageNo: 1, pageSize: 15 }], [{ pageNo: 2, pageSize: 15 }]]);
  });
});

describe('the grab list\'s first page without a network', () => {
  // Home's snapshot names its account by the user record home last showed.
  const asCoach = (coachid: number) => {
    persisted.userInfo.set({ token: `t-${coachid}`, coachid } as UserInfo);
    createHomeSnapshot().keep({ user: { coachid } as UserRecord });
  };

  it('opens on the last page 1 this coach was shown, and never on another coach\'s', async () => {
    asCoach(7);
    await grabListPage(1, false);
    online = false;
    forgetGrabFirstPage();
    await expect(grabListPage(1, true)).resolves.toEqual(page);
    expect(api.coachList).toHaveBeenCalledTimes(1);

    asCoach(8);
    api.coachList.mockRejectedValue(new TypeError('offline'));
    await expect(grabListPage(1, true)).rejects.toThrow();
  });

  it('keeps no refused page', async () => {
    asCoach(7);
    api.coachList.mockResolvedValueOnce(refused);
    await grabListPage(1, false);
    expect(persisted.homeData.get()?.grab).toBeUndefined();
  });
});

describe('the grab list\'s first page stored for the next visit', () => {
  const rows = (ids: readonly number[]) => ids.map((orderid) => ({ orderid }));
  const pageOf = (ids: readonly number[]) => ({ ...page, data: { ...page.data, result: { ...page.data.result, data: rows(ids) } } });
  const asCoach = (coachid: number) => {
    persisted.userInfo.set({ token: `t-${coachid}`, coachid } as UserInfo);
    createHomeSnapshot().keep({ user: { coachid } as UserRecord });
  };
  // A relaunch: nothing kept in memory, the storage as the last visit left it.
  const nextVisit = () => forgetGrabFirstPage();

  it.each([
    ['the same coach in the same cell', () => {}, [1]],
    ['the same coach a few metres away, in the same cell', () => standAt(113.3203), [1]],
    ['the same coach in another cell', () => standAt(113.33), undefined],
    ['another account on this phone', () => asCoach(8), undefined],
    ['nobody signed in', () => persisted.userInfo.remove(), undefined],
    ['an entry stored before pages named their cell', () => persisted.homeData.set({ user: { coachid: 7 } as UserRecord, grab: page.data.result as never }), undefined],
  ] as const)('is drawn for %s: %j', async (_case, meanwhile, drawn) => {
    asCoach(7);
    await grabListPage(1, false);
    nextVisit();
    meanwhile();
    expect(storedFirstPage()).toEqual(drawn && rows(drawn));
  });

  it.each([
    ['refused', () => api.coachList.mockResolvedValueOnce(refused)],
    ['unanswered', () => api.coachList.mockRejectedValueOnce(new TypeError('Failed to fetch'))],
  ])('stays when the next page 1 is %s, and the next fresh page 1 replaces it', async (_case, failNext) => {
    asCoach(7);
    await grabListPage(1, false);
    nextVisit();
    failNext();
    await grabListPage(1, true).catch(() => undefined);
    expect(storedFirstPage()).toEqual(rows([1]));

    api.coachList.mockResolvedValueOnce(pageOf([2, 3]));
    await grabListPage(1, true);
    expect(storedFirstPage()).toEqual(rows([2, 3]));
  });

  it('is stored under the cell the page was asked from, not the one reached before it answered', async () => {
    asCoach(7);
    let answer!: (reply: typeof page) => void;
    api.coachList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const asked = grabListPage(1, false);
    standAt(113.4);
    answer(page);
    await asked;
    expect(storedFirstPage()).toBeUndefined();
    standAt(113.32);
    expect(storedFirstPage()).toEqual(rows([1]));
  });
});
