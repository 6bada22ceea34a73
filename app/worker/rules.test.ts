import { isAppPage, isSkipWaiting, staticRoutes } from './rules';

describe('the pages the worker opens', () => {
  const scope = 'https://app.example/';
  it.each([
    ['https://app.example/', true],
    ['https://app.example/index.html', true],
    ['https://app.example/?invite_code=12345678#/pages/home/register/register', true],
    ['https://app.example/console/', false],
    ['https://app.example/h5/index.html?invite_code=1', false],
    ['https://app.example/sandbox-pay/checkout', false],
    ['https://app.example/wechat/connect/oauth2/authorize', false],
    ['https://other.example/', false],
  ])('%s → %s', (url, opened) => {
    expect(isAppPage(new URL(url), scope)).toBe(opened);
  });

  it('follows the scope the app is served under', () => {
    expect(isAppPage(new URL('https://app.example/app/'), 'https://app.example/app/')).toBe(true);
    expect(isAppPage(new URL('https://app.example/'), 'https://app.example/app/')).toBe(false);
  });

  it('takes only the update prompt\'s message as the word to take over', () => {
    expect([{ type: 'SKIP_WAITING' }, { type: 'other' }, 'SKIP_WAITING', null].map(isSkipWaiting)).toEqual([true, false, false, false]);
  });
});

describe('the files the browser serves from the precache by itself', () => {
  it('are the hashed files under the scope, read from the precache', () => {
    expect(staticRoutes('https://app.example/app/', 'precache-v2')).toEqual([
      { condition: { urlPattern: { pathname: '/app/assets/*' }, requestMethod: 'GET' }, source: { cacheName: 'precache-v2' } },
    ]);
  });
});
