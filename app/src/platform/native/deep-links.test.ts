/*
 * Checks both halves of link handling: reading a code out of a link, and choosing the page that
 * code opens. Parsing is tested on plain strings. Routing gets a navigator whose two methods only
 * record their calls, so each case can show which one ran and that the other stayed idle.
 */
import { invitationCode, routeInvitation } from './deep-links';

describe('invitation links opening the phone app', () => {
  it.each([
    ['https://h5.example.com/h5/index.html?invite_code=12345678', '12345678'],
    ['https://h5.example.com/h5/index.html?from=poster&invite_code=%20ab12CD%20', 'ab12CD'],
    ['https://h5.example.com/h5/index.html', undefined],
    ['https://h5.example.com/h5/index.html?invite_code=', undefined],
    ['https://h5.example.com/h5/download.html?invite_code=12345678', undefined],
    // A code that would carry more than a code into the page's query.
    ['https://h5.example.com/h5/index.html?invite_code=1%26type%3D2', undefined],
    ['not a link', undefined],
  ])('%s carries %s', (link, code) => {
    // %20ab12CD%20 is decoded and then trimmed to ab12CD, while 1%26type%3D2 decodes to 1&type=2,
    // whose & and = the code pattern does not admit.
    expect(invitationCode(link)).toBe(code);
  });

  it.each([
    [false, 'push', '/pages/home/register/register?invite_code=12345678'],
    [true, 'switchTab', '/pages/mine/mine'],
  ] as const)('signed in %s: %s to %s', async (signedIn, method, url) => {
    const navigator = { push: vi.fn(async () => undefined), switchTab: vi.fn(async () => undefined) };
    await expect(routeInvitation('https://h5.example.com/h5/index.html?invite_code=12345678', { navigator, signedIn: () => signedIn })).resolves.toBe(true);
    expect(navigator[method]).toHaveBeenCalledWith(url);
    expect(navigator[method === 'push' ? 'switchTab' : 'push']).not.toHaveBeenCalled();
  });

  it('any other link opens nothing', async () => {
    const navigator = { push: vi.fn(async () => undefined), switchTab: vi.fn(async () => undefined) };
    // This parses as a URL, but its path is /pay, so routing answers false before it asks about
    // the session.
    await expect(routeInvitation('com.jiatubang.coach://wechat/pay', { navigator, signedIn: () => false })).resolves.toBe(false);
    expect([navigator.push.mock.calls.length, navigator.switchTab.mock.calls.length]).toEqual([0, 0]);
  });
});
