import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({ relaunch: vi.fn(), toast: vi.fn(), logout: vi.fn() }));
vi.mock('@/nav', () => ({ relaunch: mocks.relaunch }));
vi.mock('@/platform/ui', () => ({ toast: mocks.toast }));
vi.mock('@/store', () => ({ useStore: () => ({ logout: mocks.logout, msgs: {} }) }));

const { resetSession, signOut } = await import('./session');

beforeEach(() => {
  vi.clearAllMocks();
  mocks.relaunch.mockResolvedValue(undefined);
});

describe('what the end of a session says', () => {
  it.each([
    ['a dead session', () => resetSession(), ['登录已失效']],
    ['a sign-out the server agrees to', () => signOut(async () => true), ['已退出登录']],
    ['a sign-out the server refuses', () => signOut(async () => false), []],
    // The revoked token may end the session through another door before the logout reply is read.
    ['a sign-out ended first by a 999 reply', () => void signOut(() => new Promise<boolean>(() => resetSession())), ['已退出登录']],
  ])('%s', async (_name, end, told) => {
    await end();
    await flushPromises();
    expect(mocks.toast.mock.calls.map(([text]) => text)).toEqual(told);
    expect(mocks.relaunch).toHaveBeenCalledTimes(told.length);
  });

  it('a refused sign-out leaves a later dead session told as such', async () => {
    await signOut(async () => false);
    resetSession();
    await flushPromises();
    expect(mocks.toast).toHaveBeenCalledExactlyOnceWith('登录已失效');
  });
});
