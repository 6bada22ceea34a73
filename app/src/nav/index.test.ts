import { afterEach, describe, expect, it, vi } from 'vitest';
import { back, installNavigator, nextLink, push, relaunch, switchTab, type Navigator } from '@/nav';

function fakeNavigator() {
  const moves: string[] = [];
  const record = (kind: string) => vi.fn(async (url?: unknown) => void moves.push(`${kind} ${String(url)}`));
  const navigator = {
    push: record('push'),
    relaunch: record('relaunch'),
    switchTab: record('switchTab'),
    back: record('back'),
    top: { value: undefined },
  } as unknown as Navigator;
  return { navigator, moves };
}

afterEach(() => vi.restoreAllMocks());

describe('the navigation functions', () => {
  it('drive the navigator the shell installed', async () => {
    const { navigator, moves } = fakeNavigator();
    expect(installNavigator(navigator)).toBe(navigator);
    await push('/pages/mine/set/set');
    await relaunch('/pages/home/login/login');
    await switchTab('/pages/mine/mine');
    await back(2);
    nextLink('/pages/nearby/coachDetail/coachDetail', { coachid: 3 });
    expect(moves).toEqual([
      'push /pages/mine/set/set',
      'relaunch /pages/home/login/login',
      'switchTab /pages/mine/mine',
      'back 2',
      'push /pages/nearby/coachDetail/coachDetail?coachid=3',
    ]);
  });

  it('accept only registered pages, with any query after "?"', async () => {
    const { navigator, moves } = fakeNavigator();
    installNavigator(navigator);
    await push('/pages/order/finish/finish?id=42');
    // @ts-expect-error a path that is not in the page table
    await push('/pages/order/nowhere/nowhere');
    // @ts-expect-error registry paths start with "/"
    await relaunch('pages/home/home');
    // @ts-expect-error a typo in a tab page's path
    await switchTab('/pages/mine/mines');
    // @ts-expect-error nextLink takes the query as a record, not in the path
    nextLink('/pages/order/grabDetail/grabDetail?id=1');
    // @ts-expect-error a page that does not exist
    nextLink('/pages/order/grabDetails/grabDetails', { id: 1 });
    expect(moves).toHaveLength(6);
  });
});
