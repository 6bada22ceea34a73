// @vitest-environment node
import viteConfig from '../vite.config';
import { sandboxPayPaths } from '@jiatubang/contract';
import { readSettings } from './settings';

describe('dev server proxy', () => {
  // `vite dev` serves only the app; every same-origin address the app opens must reach the server.
  const proxied = Object.keys(viteConfig.server?.proxy ?? {});
  const defaults = readSettings({});

  it.each([
    ['apiRoot', defaults.apiRoot],
    ['downloadPageUrl', defaults.downloadPageUrl],
    ['mapServiceHost', defaults.mapServiceHost],
    ['cardLookupHost', defaults.cardLookupHost],
    ['bankLogoHost', defaults.bankLogoHost],
    ['wechatHost', defaults.wechatHost],
    ['stored pictures', '/uploads/view/a.jpg'],
    ['the sandbox payment provider', sandboxPayPaths.payment('wx1')],
  ])('%s (%s) is forwarded to the server', (_name, address) => {
    expect(proxied.some((prefix) => address === prefix || address.startsWith(`${prefix}/`))).toBe(true);
  });
});
